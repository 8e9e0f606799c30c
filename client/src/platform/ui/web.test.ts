/*
 * Runs the toast, loading and modal functions against a mocked Vant, so the tests judge which Vant
 * calls are made and with what options. The adapter remembers what is showing in module state that
 * outlives a test, so the hook before each test puts it back to nothing showing. The toast cases
 * then play steps in order and count closeToast calls, while the modal cases choose how the
 * dialog's promise settles.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { closeToast, showDialog, showToast as vantToast } from 'vant';
import { hideLoading, hideToast, showLoading, showModal, showToast } from './index.ts';

vi.mock('vant', () => ({ showToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn(), showDialog: vi.fn() }));
vi.mock('./vant-styles.ts', () => ({}));

beforeEach(() => {
  vi.clearAllMocks();
  hideToast();
  hideLoading();
  // Either hide may call closeToast when the previous test left something showing; without this
  // second clear, that call would be added to the next test's count.
  vi.clearAllMocks();
});

describe('one toast at a time', () => {
  it.each([
    { name: 'hideLoading closes the loading indicator', steps: ['loading', 'hideLoading'], closed: 1 },
    {
      name: 'hideLoading leaves the toast that replaced the indicator',
      steps: ['loading', 'toast', 'hideLoading'],
      closed: 0,
    },
    { name: 'hideToast leaves a loading indicator', steps: ['loading', 'hideToast'], closed: 0 },
    { name: 'hideToast closes a toast', steps: ['toast', 'hideToast'], closed: 1 },
  ])('$name', ({ steps, closed }) => {
    const run: Record<string, () => void> = {
      loading: () => showLoading({ title: '加载中', mask: true }),
      toast: () => showToast({ title: '网络异常' }),
      hideLoading,
      hideToast,
    };
    // For loading, toast, hideLoading the tracked kind goes from 'loading' to 'toast', so
    // hideLoading finds a mismatch and returns before closeToast: 0 calls.
    for (const step of steps) run[step]();
    expect(closeToast).toHaveBeenCalledTimes(closed);
  });

  it('shows a text toast for 1500 ms by default and maps the icons', () => {
    showToast({ title: '已复制' });
    showToast({ title: '发送成功', icon: 'success', duration: 800, mask: true });
    expect(vi.mocked(vantToast).mock.calls.map(([options]) => options)).toEqual([
      expect.objectContaining({ type: 'text', message: '已复制', duration: 1500, forbidClick: false }),
      expect.objectContaining({ type: 'success', message: '发送成功', duration: 800, forbidClick: true }),
    ]);
  });
});

describe('showModal', () => {
  it.each([
    { answer: () => Promise.resolve('confirm' as const), result: { confirm: true, cancel: false } },
    { answer: () => Promise.reject(new Error('cancel')), result: { confirm: false, cancel: true } },
  ])('answers $result', async ({ answer, result }) => {
    // The answer is a function so that the rejected promise is created only when showModal awaits
    // it; one built in the table would reject with no handler attached.
    vi.mocked(showDialog).mockImplementation(answer);
    const success = vi.fn();
    await expect(showModal({ title: '通知权限', content: '请允许', success })).resolves.toEqual(result);
    // Cancelling is an answer, not a failure: success gets the same result the promise resolves
    // to.
    expect(success).toHaveBeenCalledWith(result);
    expect(showDialog).toHaveBeenCalledWith(
      expect.objectContaining({
        title: '通知权限',
        message: '请允许',
        showCancelButton: true,
        cancelButtonText: '取消',
        confirmButtonText: '确定',
      }),
    );
  });
});
