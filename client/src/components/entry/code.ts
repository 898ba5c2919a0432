// The "获取验证码" button of registration and password recovery: its checks, the request, and the
// 90-second wait before another code may be asked for (the app's one countdown). The withdrawal
// screens ask for their code through the same wait.
import { computed, ref } from 'vue';
import { SMS_RESEND_SECONDS } from '@protocol/actions.ts';
import type { AnyEnvelope } from '@protocol/envelope.ts';
import type { ComputedRef } from 'vue';
import { useCountdown } from '@/composables/useCountdown.ts';
import { ajaxAsync, isOk, tokenlessReq } from '@/core/transport.ts';
import { alertStatus, toast } from '@/platform/dialogs.ts';
import { isEmpty, notMobile } from './checks.ts';

export const GET_CODE = '获取验证码';

/** Registration asks with "type" "1" and checks the number's form first; recovery does neither. */
export type CodeScreen = 'reg' | 'reset';

export type CodeOutcome = 'invalid' | 'waiting' | 'sent' | 'refused' | 'failed';

/** What the button shows: its words ("获取验证码" or the seconds left) and whether the wait greys it. */
export interface CodeLook {
  label: ComputedRef<string>;
  /** Greyed while the wait runs. */
  busy: ComputedRef<boolean>;
}

export type SendOutcome = 'waiting' | 'sent' | 'refused' | 'failed';

export interface CodeWait extends CodeLook {
  /**
   * Sends the request unless the wait has more than a second left or a request is under way. A
   * refusal is an alert of its message; on "0" the answer's words are a toast and the wait starts.
   */
  send(envelope: AnyEnvelope): Promise<SendOutcome>;
}

export function useCodeWait(): CodeWait {
  const countdown = useCountdown(SMS_RESEND_SECONDS);
  const running = computed(() => countdown.state.value === 'running');
  // One request at a time: a second tap while the first is under way sends nothing.
  const sending = ref(false);

  async function send(envelope: AnyEnvelope): Promise<SendOutcome> {
    if ((running.value && countdown.left.value > 1) || sending.value) return 'waiting';
    sending.value = true;
    try {
      const answer = await ajaxAsync(envelope);
      if (!answer) return 'failed';
      if (!isOk(answer.status)) {
        void alertStatus(answer.status);
        return 'refused';
      }
      const said = answer.data === undefined || answer.data === null ? '' : String(answer.data);
      if (said) toast(said);
      countdown.start();
      return 'sent';
    } finally {
      sending.value = false;
    }
  }

  return {
    label: computed(() => (running.value ? `${countdown.left.value}秒` : GET_CODE)),
    busy: running,
    send,
  };
}

export interface CodeButton extends CodeLook {
  request(account: string, focusAccount?: () => void): Promise<CodeOutcome>;
}

export function useCodeButton(screen: CodeScreen): CodeButton {
  const wait = useCodeWait();

  async function request(account: string, focusAccount?: () => void): Promise<CodeOutcome> {
    if (isEmpty(account)) {
      toast('请输入手机号码');
      focusAccount?.();
      return 'invalid';
    }
    if (screen === 'reg' && notMobile(account)) {
      toast('请输入正确的手机号');
      focusAccount?.();
      return 'invalid';
    }
    const args = screen === 'reg' ? { mobile: account, type: '1' } : { mobile: account };
    return wait.send(tokenlessReq('valid.code.get', args));
  }

  return { label: wait.label, busy: wait.busy, request };
}
