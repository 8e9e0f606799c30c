/*
 * Exercises the page that creates an interest and the one that edits its description, with picture
 * choice, upload, requests and navigation all answered by a fake world. Creating runs from filling
 * the form and uploading a cover, through the checks, to one request, a toast and a delayed step
 * back. Leaving the page emits an event whose flag tells the editor whether to reload. Tests that
 * reach the delayed step fake the clock before submitting or saving.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InterestMsg, InterestPaths, ReviewStatus, type Envelope } from '@zorvi/protocol';
import { AppEvent } from '@/app/events';
import type { ChooseImageOptions } from '@/platform';
import { createFakeWorld, failure, ok, refused, settle, type FakeWorld, type Reply } from '@/test/fakeWorld';
import { createCreateInterest, createProblem, CreateText, LEAVE_DELAY, type CreateInterestState } from './create.ts';
import { createEditDescription } from './edit.ts';

let world: FakeWorld;
/**
 * Options of each `chooseImage` call. The stub opens no album, so a test plays the user's choice
 * by calling `success` itself.
 */
let picks: ChooseImageOptions[];
/**
 * The flag of each `createInterest` event in order, so both its value and the number of events can
 * be checked.
 */
let returned: unknown[];

/**
 * An upload answer carries the cover's `status` beside `data`, and the page keeps it as
 * `coverStatus`.
 */
const uploaded = (url: string, status = 1): Reply => ({ code: 1, msg: '', data: url, status }) as Envelope;

// The listener stays on for the whole test instead of firing once, so a second event would show up
// in `returned`.
beforeEach(() => {
  world = createFakeWorld();
  picks = [];
  returned = [];
  Object.assign(world.platform, { chooseImage: (o: ChooseImageOptions) => void picks.push(o) });
  world.deps.events.on(AppEvent.createInterest, (flag) => void returned.push(flag));
});

afterEach(() => {
  vi.useRealTimers();
});

/** The page filled in, with a cover uploaded with `status`. */
async function filled(status = 1) {
  // The order matters: the upload's answer is queued before `success` starts the upload, and
  // `picks[0]` exists only after `chooseCover()`. `settle()` then lets the upload finish, so
  // callers get a page with its cover state set.
  const page = createCreateInterest(world.deps);
  page.load({ name: '飞盘' });
  page.inputDescription('周末一起扔飞盘');
  world.replyUpload(uploaded('http://m/cover.jpg', status));
  page.chooseCover();
  picks[0].success?.({ tempFilePaths: ['blob:c'], tempFiles: [] });
  await settle();
  return page;
}

describe('the create checks', () => {
  const form = (over: Partial<CreateInterestState>): CreateInterestState => ({
    intersetName: '飞盘',
    intersetDes: '一起玩',
    coverUrl: 'http://m/c.jpg',
    coverStatus: 1,
    submitting: false,
    ...over,
  });

  // Rows with several gaps expect only the first problem, in the order name, description, cover.
  // An uploaded address alone is not enough: with `coverStatus` 0 the cover counts as absent.
  it.each([
    ['nothing filled', form({ intersetName: '', intersetDes: '', coverUrl: '', coverStatus: 0 }), CreateText.noName],
    ['no description, no cover', form({ intersetDes: '', coverUrl: '' }), CreateText.noDescription],
    ['no cover', form({ coverUrl: '', coverStatus: 0 }), CreateText.noCover],
    ['a cover whose status is 0', form({ coverStatus: 0 }), CreateText.noCover],
    ['everything', form({}), null],
  ])('%s: %s', (_name, state, problem) => {
    expect(createProblem(state)).toBe(problem);
  });

  it('sends nothing while a check fails', async () => {
    const page = await filled(0);
    // The picture shows, but a cover the upload did not pass is no cover.
    expect(page.state.coverUrl).toBe('http://m/cover.jpg');
    await page.submit();
    expect(world.toasts()).toEqual([CreateText.noCover]);
    expect(world.paths()).toEqual([]);
  });
});

describe('the name and description', () => {
  // The proposed name has 12 characters and `load` keeps them all. The next input has 11 and is
  // cut to 10, so the limit applies to typing and not to the prefill.
  it('shows a long proposed name whole until the first edit cuts it', () => {
    const page = createCreateInterest(world.deps);
    page.load({ name: '一二三四五六七八九十甲乙' });
    expect(page.state.intersetName).toHaveLength(12);
    page.inputName('一二三四五六七八九十甲');
    expect(page.state.intersetName).toBe('一二三四五六七八九十');
  });

  // Each of these emoji takes two UTF-16 units, so 11 of them have a `length` of 22. Ten whole
  // emoji must remain; cutting by units would leave only five.
  it.each([
    ['  篮球  ', '篮球'],
    ['😀😀😀😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀😀😀😀'],
  ])('trims and cuts %s to %s', (typed, kept) => {
    const page = createCreateInterest(world.deps);
    page.inputName(typed);
    expect(page.state.intersetName).toBe(kept);
    page.inputDescription(` ${'字'.repeat(25)} `);
    expect(page.state.intersetDes).toBe('字'.repeat(20));
  });
});

describe('the cover', () => {
  // Status 2 is kept as received, and removing the cover resets both the address and the status,
  // so no old status can vouch for a later picture.
  it('asks for one picture from the album, uploads it under a masked indicator and keeps its status', async () => {
    const page = await filled(2);
    expect(picks[0]).toMatchObject({ count: 1, sourceType: ['album'] });
    expect(world.log.slice(0, 2)).toEqual([`loading ${CreateText.uploading}`, 'hideLoading']);
    expect(page.state).toMatchObject({ coverUrl: 'http://m/cover.jpg', coverStatus: 2 });
    page.removeCover();
    expect(page.state).toMatchObject({ coverUrl: '', coverStatus: 0 });
  });

  // The refused answer still carries status 1, so the page has to go by the answer's code and not
  // by the status alone.
  it.each([
    ['refused', { code: -1, msg: '', data: '', status: 1 } as Reply],
    ['lost', failure()],
  ])('an upload %s keeps no cover and says so', async (_name, answer) => {
    const page = createCreateInterest(world.deps);
    world.replyUpload(answer);
    page.chooseCover();
    picks[0].success?.({ tempFilePaths: ['blob:c'], tempFiles: [] });
    await settle();
    expect(page.state.coverUrl).toBe('');
    expect(world.toasts()).toEqual([CreateText.uploadFailed]);
  });
});

describe('creating', () => {
  it('sends the form, tells the user, goes back after the toast and tells the editor to reload', async () => {
    vi.useFakeTimers();
    const page = await filled(1);
    world.reply(InterestPaths.add, ok({ id: 9, review_status: ReviewStatus.shown }));
    await page.submit();
    // The cover's status travels with the form as `check_static`, and the texts go out under the
    // server's field names.
    expect(world.calls).toEqual([
      {
        path: InterestPaths.add,
        fields: { interest_name: '飞盘', cover: 'http://m/cover.jpg', description: '周末一起扔飞盘', check_static: 1 },
      },
    ]);
    expect(world.toasts()).toEqual([CreateText.created]);
    // A second tap during the toast sends nothing more.
    await page.submit();
    expect(world.paths()).toHaveLength(1);
    expect(world.logged('navigateBack')).toEqual([]);
    // The request is done but the page waits for the toast; only after this delay does it go back.
    // `backPress()` then reports `true`, since something was created.
    vi.advanceTimersByTime(LEAVE_DELAY);
    expect(world.logged('navigateBack')).toEqual(['navigateBack 1']);
    page.backPress();
    expect(returned).toEqual([true]);
  });

  // A held interest was still created, so only the toast differs from the shown case.
  it('says a held interest waits for review, and still goes back', async () => {
    vi.useFakeTimers();
    const page = await filled(1);
    world.reply(InterestPaths.add, ok({ id: 9, review_status: ReviewStatus.held }));
    await page.submit();
    expect(world.toasts()).toEqual([InterestMsg.held]);
    vi.advanceTimersByTime(LEAVE_DELAY);
    expect(world.logged('navigateBack')).toHaveLength(1);
  });

  it.each([
    ['a refusal without a reason', refused('', 0), [CreateText.failed]],
    // The API client shows the reason of a -1 refusal itself; the page adds nothing over it.
    ['a refusal with its reason', refused(InterestMsg.nameTaken), []],
    ['a lost request', failure(), []],
  ])('%s leaves the form as it was', async (_name, answer, toasts) => {
    // Whatever the failure, `submitting` must drop back to false, or the user could not send the
    // form again.
    const page = await filled(1);
    world.reply(InterestPaths.add, answer);
    await page.submit();
    expect(world.toasts()).toEqual(toasts);
    expect(page.state.submitting).toBe(false);
    expect(world.logged('navigateBack')).toEqual([]);
  });

  it('cancelling tells the editor not to reload, once; the flag stays for the next create page', () => {
    const page = createCreateInterest(world.deps);
    // `cancel()` sets the flag to false and goes back, but the event comes from `backPress()`; the
    // `unload()` after it adds no second one. The flag outlives the page object, so a new page
    // left without cancelling reports false too.
    page.cancel();
    expect(world.logged('navigateBack')).toEqual(['navigateBack 1']);
    page.backPress();
    page.unload();
    expect(returned).toEqual([false]);
    // Left with the back key this time, the flag is what the last page set.
    createCreateInterest(world.deps).backPress();
    expect(returned).toEqual([false, false]);
  });

  it('on iOS also tells the editor when the page is unloaded without going back', () => {
    // Set before the page is created. No `backPress()` comes first here, so `unload()` itself has
    // to emit, and it sends `true`.
    world.platformName = 'ios';
    createCreateInterest(world.deps).unload();
    expect(returned).toEqual([true]);
  });
});

describe('the edit description page', () => {
  it('prefills from the query and sends one request for two quick taps, then goes back', async () => {
    vi.useFakeTimers();
    const page = createEditDescription(world.deps);
    page.load({ id: '5', name: '飞盘', cover: 'http://m/c.jpg', des: '旧的描述' });
    page.input('  新的描述  ');
    // Answers are held back until `release()`, which keeps the first save in flight while the
    // second tap arrives. The query's id '5' goes out as the number 5, and the description is
    // trimmed.
    world.hold = true;
    world.reply(InterestPaths.addInterestDescription, ok(null));
    const first = page.save();
    void page.save();
    world.release();
    await first;
    expect(world.calls).toEqual([
      { path: InterestPaths.addInterestDescription, fields: { interest_id: 5, description: '新的描述' } },
    ]);
    expect(world.toasts()).toEqual(['添加成功']);
    vi.advanceTimersByTime(LEAVE_DELAY);
    expect(world.logged('navigateBack')).toEqual(['navigateBack 1']);
  });

  // `busy` has to clear after a refusal as well, since it is what blocks a second save.
  it('stays open after a refusal and lets the user try again', async () => {
    const page = createEditDescription(world.deps);
    page.load({ id: '5', des: '' });
    world.reply(InterestPaths.addInterestDescription, refused(InterestMsg.membersOnly));
    await page.save();
    expect(page.state.busy).toBe(false);
    expect(world.logged('navigateBack')).toEqual([]);
  });
});
