// GET /settings.json: the public settings a phone reads once at start. Public values only: never a
// key, a secret or a token. The CDN address follows the page: the host name the phone used to reach
// us, the CDN port and the same scheme, unless a fixed public address is configured.
import type { FastifyRequest } from 'fastify';
import type { PublicSettings } from '../../protocol/settings.ts';
import type { ServiceConfig } from './config.ts';

export type PublicSettingsFn = (req: FastifyRequest) => PublicSettings;

export const CDN_500_SUFFIX = '?imageView2/2/w/500/h/500';
export const CDN_800_SUFFIX = '?imageView2/2/w/800/h/800';

const hostName = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
const ipv6 = /^\[?([0-9A-Fa-f:.]+)\]?$/;

/** The request's host name fit to put in an address, or null when it is not a plain name or IP. */
export function safeHostName(name: string | undefined): string | null {
  if (!name) return null;
  if (hostName.test(name)) return name;
  const v6 = ipv6.exec(name);
  return v6 && v6[1].includes(':') ? `[${v6[1]}]` : null;
}

type SettingsConfig = Pick<ServiceConfig, 'host' | 'cdnPublicUrl' | 'serviceQQ' | 'qqGroup' | 'shareUrl' | 'tutorialUrl'> & {
  /** The CDN's port, or how to learn it once the CDN listens (port 0 picks a free one). */
  cdnPort: number | (() => number);
};

export function publicSettingsFrom(config: SettingsConfig): PublicSettingsFn {
  const fixed: PublicSettings = { cdn200Url: CDN_500_SUFFIX, cdn300Url: CDN_500_SUFFIX, cdnBigUrl: CDN_800_SUFFIX };
  if (config.serviceQQ) fixed.serviceQQ = config.serviceQQ;
  if (config.qqGroup) fixed.qqGroup = config.qqGroup;
  if (config.shareUrl) fixed.sharePageUrl = config.shareUrl;
  if (config.tutorialUrl) fixed.tutorialPicUrl = config.tutorialUrl;
  const fallbackHost = safeHostName(config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host) ?? '127.0.0.1';

  const cdnPort = typeof config.cdnPort === 'function' ? config.cdnPort : () => config.cdnPort as number;

  return (req) => {
    let cdn = config.cdnPublicUrl;
    if (cdn === null) {
      const scheme = req.protocol === 'https' ? 'https' : 'http';
      cdn = `${scheme}://${safeHostName(req.hostname) ?? fallbackHost}:${cdnPort()}/`;
    }
    // serverAdd is left out: the phone's own origin + "/manager" is right wherever we are reached.
    return { ...fixed, downPath: cdn, cdnPicShowUrl: cdn, cdnUploadUrl: cdn };
  };
}
