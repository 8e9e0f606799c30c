import { reactive } from 'vue';
import { checkDays, checkReason, firstProblem, type Problem } from './validate.ts';

/** What the reason dialog asks for: a reason, and for a suspension the days too. */
export interface DecisionAsk {
  title: string;
  /** Shown above the fields: what the decision does. */
  message?: string;
  confirm: string;
  withDays?: boolean;
}

export interface DecisionAnswer {
  reason: string;
  days: number;
}

/**
 * The one reason dialog of the console. `ask()` opens it and settles with the answer, or null
 * when the operator cancels; `submit()` keeps it open while a field is wrong.
 */
export function createDecisionDialog() {
  const state = reactive({
    show: false,
    ask: { title: '', confirm: '确定' } as DecisionAsk,
    reason: '',
    days: '7',
    error: '' as string,
  });
  let settle: ((answer: DecisionAnswer | null) => void) | undefined;

  function ask(what: DecisionAsk): Promise<DecisionAnswer | null> {
    settle?.(null);
    state.ask = what;
    state.reason = '';
    state.days = '7';
    state.error = '';
    state.show = true;
    return new Promise((resolve) => (settle = resolve));
  }

  function problem(): Problem {
    return firstProblem(state.ask.withDays ? checkDays(state.days) : null, checkReason(state.reason));
  }

  /** True when the dialog may close. */
  function submit(): boolean {
    state.error = problem() ?? '';
    if (state.error) return false;
    state.show = false;
    settle?.({ reason: state.reason.trim(), days: Number(state.days.trim()) });
    settle = undefined;
    return true;
  }

  function cancel(): void {
    state.show = false;
    settle?.(null);
    settle = undefined;
  }

  return { state, ask, submit, cancel };
}

export type DecisionDialog = ReturnType<typeof createDecisionDialog>;
