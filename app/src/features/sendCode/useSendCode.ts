/**
 * The send button of a screen: its `sendStatus`, the countdown ticker and the tap rule. The
 * ticker belongs to the component that calls this and stops when it is unmounted.
 */
import { onUnmounted, ref } from 'vue';
import { getSendStatus, sendSmsCode, SEND_TIPS, type SendStatus, type SmsEvent } from '@/api/sms';
import { platform, type TimerId } from '@/platform';

export function useSendCode(event: SmsEvent | `${SmsEvent}`) {
  const sendStatus = ref<SendStatus>({ isSend: false, tips: SEND_TIPS });
  let ticker: TimerId | null = null;

  function refresh(): void {
    sendStatus.value = getSendStatus(event);
    if (sendStatus.value.isSend && ticker === null) {
      ticker = platform.timers.setInterval(refresh, 1000);
    } else if (!sendStatus.value.isSend && ticker !== null) {
      platform.timers.clearInterval(ticker);
      ticker = null;
    }
  }

  /** The tap on the send button, with the number the screen takes it from. */
  async function send(mobile: string | undefined): Promise<void> {
    if (sendStatus.value.isSend) {
      void platform.ui.showToast({ title: sendStatus.value.tips, icon: 'none' });
      return;
    }
    if (!mobile) {
      void platform.ui.showToast({ title: '请输入手机号码', icon: 'none' });
      return;
    }
    try {
      await sendSmsCode({ mobile, event });
    } catch {
      // The API client has shown the server's message; no lock was stored.
      return;
    }
    refresh();
  }

  onUnmounted(() => {
    if (ticker !== null) platform.timers.clearInterval(ticker);
    ticker = null;
  });

  return { sendStatus, refresh, send };
}
