import type { ConsoleOperator } from '@zorvi/protocol';
import { reactive } from 'vue';
import type { ConsoleDeps } from '../common/deps.ts';
import { failureText, isSignedOut } from '../common/action.ts';

export const CODE_WAIT_SECONDS = 60;
export const SIGNED_OUT_TEXT = '登录已失效，请重新登录';

export function checkPhone(phone: string): string | null {
  return /^1\d{10}$/.test(phone.trim()) ? null : '请输入正确的手机号';
}

export function checkCode(code: string): string | null {
  return /^\d{4,6}$/.test(code.trim()) ? null : '请输入短信验证码';
}

/**
 * Who is signed in, and the sign-in form. `operator` null shows the sign-in screen; `ready`
 * false while a kept token is being checked at start.
 */
export function createSession({ api, ui }: ConsoleDeps) {
  const state = reactive({
    operator: null as ConsoleOperator | null,
    ready: false,
    phone: '',
    code: '',
    /** Seconds until another code may be asked for; 0 when it may. */
    wait: 0,
    sending: false,
    signingIn: false,
    /** The refusal the form shows under its fields. */
    error: '',
  });
  let timer: ReturnType<typeof setInterval> | undefined;

  function stopWait(): void {
    clearInterval(timer);
    timer = undefined;
    state.wait = 0;
  }

  function startWait(): void {
    stopWait();
    state.wait = CODE_WAIT_SECONDS;
    timer = setInterval(() => {
      state.wait -= 1;
      if (state.wait <= 0) stopWait();
    }, 1000);
  }

  async function sendCode(): Promise<void> {
    if (state.sending || state.wait > 0) return;
    const problem = checkPhone(state.phone);
    state.error = problem ?? '';
    if (problem) return;
    state.sending = true;
    const reply = await api.sendSmsCode(state.phone.trim());
    state.sending = false;
    if (reply.ok) {
      startWait();
      ui.success('验证码已发送');
    } else {
      state.error = failureText(reply);
    }
  }

  async function signIn(): Promise<void> {
    if (state.signingIn) return;
    const problem = checkPhone(state.phone) ?? checkCode(state.code);
    state.error = problem ?? '';
    if (problem) return;
    state.signingIn = true;
    const reply = await api.login(state.phone.trim(), state.code.trim());
    state.signingIn = false;
    if (!reply.ok) {
      state.error = failureText(reply);
      return;
    }
    api.client.setToken(reply.data.token);
    state.operator = reply.data.operator;
    state.code = '';
    stopWait();
  }

  /** At start: a token kept from before this reload signs in again without a code. */
  async function resume(): Promise<void> {
    if (!api.client.token()) {
      state.ready = true;
      return;
    }
    const reply = await api.me();
    state.ready = true;
    if (reply.ok) state.operator = reply.data;
    else if (!isSignedOut(reply)) {
      // Kept: the server may be restarting; the next action tells.
      state.operator = { id: 0, nickname: '', phone: '' };
      ui.fail(failureText(reply));
    }
  }

  /** The server refused the token (the API client has dropped it already). */
  function signedOut(): void {
    if (!state.operator) return;
    state.operator = null;
    state.error = SIGNED_OUT_TEXT;
  }

  async function signOut(): Promise<void> {
    // Ends the server session; the token is dropped whatever the answer.
    await api.logout();
    api.client.clearToken();
    state.operator = null;
    state.error = '';
  }

  return { state, sendCode, signIn, resume, signedOut, signOut, dispose: stopWait };
}

export type Session = ReturnType<typeof createSession>;
