// The "获取验证码" button of registration and password recovery: its checks, the request, and the
// 90-second wait before another code may be asked for (the app's one countdown).
import { computed, ref } from 'vue';
import { SMS_RESEND_SECONDS } from '@protocol/actions.ts';
import type { ComputedRef } from 'vue';
import { useCountdown } from '@/composables/useCountdown.ts';
import { ajaxAsync, isOk, tokenlessReq } from '@/core/transport.ts';
import { alertStatus, toast } from '@/platform/dialogs.ts';
import { isEmpty, notMobile } from './checks.ts';

export const GET_CODE = '获取验证码';

/** Registration asks with "type" "1" and checks the number's form first; recovery does neither. */
export type CodeScreen = 'reg' | 'reset';

export type CodeOutcome = 'invalid' | 'waiting' | 'sent' | 'refused' | 'failed';

export interface CodeButton {
  label: ComputedRef<string>;
  /** Greyed while the wait runs. */
  busy: ComputedRef<boolean>;
  request(account: string, focusAccount?: () => void): Promise<CodeOutcome>;
}

export function useCodeButton(screen: CodeScreen): CodeButton {
  const countdown = useCountdown(SMS_RESEND_SECONDS);
  const running = computed(() => countdown.state.value === 'running');
  // One request at a time: a second tap while the first is under way sends nothing.
  const sending = ref(false);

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
    if ((running.value && countdown.left.value > 1) || sending.value) return 'waiting';
    sending.value = true;
    try {
      const args = screen === 'reg' ? { mobile: account, type: '1' } : { mobile: account };
      const answer = await ajaxAsync(tokenlessReq('valid.code.get', args));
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
    request,
  };
}
