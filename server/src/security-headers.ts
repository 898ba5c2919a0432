// The app listener's protective headers. helmet sets the fixed ones; the Content-Security-Policy is
// ours, because it names the CDN, whose address follows the host name the phone used to reach us.
import helmet from '@fastify/helmet';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** The origin of an absolute http(s) address ("https://cdn.example.org:8443"), or null. */
export function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The policy the app runs under: its own scripts and workers only, pictures and connections to
 * itself and the CDN, nothing framed, no plugins, no <base> games. Styles may be inline because Vue
 * and Vant set style attributes on the elements they animate.
 */
export function contentSecurityPolicy(cdnOrigin: string | null): string {
  const cdn = cdnOrigin ? ` ${cdnOrigin}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${cdn}`,
    `connect-src 'self'${cdn}`,
    "frame-ancestors 'none'",
    "frame-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join('; ');
}

/** The camera (proof photos) for our own pages; nothing else a page could ask the phone for. */
export const PERMISSIONS_POLICY = 'camera=(self), microphone=(), geolocation=(), payment=(), usb=()';

const POLICY_CACHE_SIZE = 64;

export async function registerSecurityHeaders(
  app: FastifyInstance,
  opts: { tls: boolean; cdnAddress: (req: FastifyRequest) => string },
): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: false,
    // Only a listener that speaks TLS itself may promise HTTPS for the future.
    strictTransportSecurity: opts.tls ? { maxAge: 31536000, includeSubDomains: false } : false,
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
    crossOriginEmbedderPolicy: false,
    // Headers only very old browsers read; every answer is smaller without them.
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xDnsPrefetchControl: false,
    xXssProtection: false,
  });
  // The policy differs only by the CDN address a request leads to (a handful of host names), so each
  // is built once; the bound keeps made-up Host headers from growing the table without end.
  const policies = new Map<string, string>();
  const policyFor = (cdnAddress: string): string => {
    let policy = policies.get(cdnAddress);
    if (policy === undefined) {
      if (policies.size >= POLICY_CACHE_SIZE) policies.clear();
      policy = contentSecurityPolicy(originOf(cdnAddress));
      policies.set(cdnAddress, policy);
    }
    return policy;
  };
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('content-security-policy', policyFor(opts.cdnAddress(req)));
    reply.header('permissions-policy', PERMISSIONS_POLICY);
    done();
  });
}
