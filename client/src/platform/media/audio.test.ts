/*
 * Drives createAudioContext through a happy-dom element and checks which listener events come out,
 * and in which order. withElement builds the pair and logs each event as a string, so a test calls
 * player methods, finish() or breakWith() and then compares the log. Those two helpers imitate
 * what a browser does on its own, since nothing here really plays to its end.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAudioContext } from './audio.ts';

/** happy-dom's audio element, with what a browser sets when the file ends or fails. */
function withElement() {
  const audio = new Audio();
  const player = createAudioContext(() => audio);
  const events: string[] = [];
  player.onPlay(() => events.push('play'));
  player.onPause(() => events.push('pause'));
  player.onStop(() => events.push('stop'));
  player.onEnded(() => events.push('ended'));
  player.onError((err) => events.push(`error ${err.errCode}`));
  const finish = () => {
    // ended is a read-only getter, so the instance gets its own; it must be true before pause(),
    // because the player's pause handler checks it to stay silent.
    Object.defineProperty(audio, 'ended', { configurable: true, get: () => true });
    audio.pause();
    audio.dispatchEvent(new Event('ended'));
    // Back to false, or a later pause would be swallowed as part of the end.
    Object.defineProperty(audio, 'ended', { configurable: true, get: () => false });
  };
  const breakWith = (code: number) => {
    Object.defineProperty(audio, 'error', { configurable: true, get: () => ({ code, message: 'bad file' }) });
    audio.dispatchEvent(new Event('error'));
  };
  return { audio, player, events, finish, breakWith };
}

describe('player events', () => {
  it('plays, pauses and stops; a stop is not also a pause', () => {
    const { audio, player, events } = withElement();
    player.src = 'https://media.example/a.m4a';
    player.play();
    player.pause();
    player.play();
    // Moved off zero so that the check below proves stop() rewinds.
    audio.currentTime = 3;
    player.stop();
    expect(events).toEqual(['play', 'pause', 'play', 'stop']);
    expect(audio.currentTime).toBe(0);
    expect(player.paused).toBe(true);
  });

  it('reports the end once, without a pause before it', () => {
    const { player, events, finish } = withElement();
    player.src = 'https://media.example/a.m4a';
    player.play();
    finish();
    // The end already cleared the player's active flag, so this stop has nothing to report.
    player.stop();
    expect(events).toEqual(['play', 'ended']);
  });

  it('switching from one voice message to another: stop, new source, play', () => {
    const { audio, player, events } = withElement();
    player.src = 'https://media.example/a.m4a';
    player.play();
    player.stop();
    player.src = 'https://media.example/b.m4a';
    player.play();
    expect(events).toEqual(['play', 'stop', 'play']);
    expect(audio.getAttribute('src')).toBe('https://media.example/b.m4a');
  });

  it('stop before anything played reports nothing', () => {
    const { player, events } = withElement();
    player.stop();
    player.src = 'https://media.example/a.m4a';
    player.stop();
    expect(events).toEqual([]);
  });

  it.each([
    { code: 2, errCode: 10002 },
    { code: 3, errCode: 10003 },
    { code: 4, errCode: 10004 },
  ])('media error $code is reported as $errCode', ({ code, errCode }) => {
    const { player, events, breakWith } = withElement();
    player.src = 'https://media.example/a.m4a';
    player.play();
    breakWith(code);
    expect(events).toEqual(['play', `error ${errCode}`]);
  });

  it('a refused play() is an error, an interrupted one is not', async () => {
    const { audio, player, events } = withElement();
    player.src = 'https://media.example/a.m4a';
    const play = vi.spyOn(audio, 'play');
    // The mocked play() fires no play event, which is why the log holds the error alone;
    // AbortError is the name the player ignores.
    play.mockRejectedValueOnce(new DOMException('interrupted', 'AbortError'));
    player.play();
    play.mockRejectedValueOnce(new DOMException('no gesture', 'NotAllowedError'));
    player.play();
    // The rejections are handled in microtasks, so the log is read only after those have run.
    await Promise.resolve();
    await Promise.resolve();
    expect(events).toEqual(['error 10001']);
  });

  it('playing without a source is an error', () => {
    const { player, events } = withElement();
    player.play();
    // Reported at once from the empty-source check; the element's play() is not reached, so no
    // play event precedes it.
    expect(events).toEqual(['error 10003']);
  });
});

describe('life of a player', () => {
  it('each call has its own element', () => {
    const first = withElement();
    const second = withElement();
    first.player.src = 'https://media.example/a.m4a';
    first.player.play();
    expect(second.events).toEqual([]);
    expect(second.player.paused).toBe(true);
  });

  it('off… removes a listener, destroy() silences and empties the player', () => {
    const { audio, player, events } = withElement();
    const extra = vi.fn();
    player.onPlay(extra);
    player.offPlay(extra);
    player.src = 'https://media.example/a.m4a';
    player.play();
    player.destroy();
    player.play();
    player.stop();
    // Even an event raised on the element itself must not get through after destroy().
    audio.dispatchEvent(new Event('ended'));
    expect(events).toEqual(['play']);
    expect(extra).not.toHaveBeenCalled();
    expect(audio.getAttribute('src')).toBeNull();
    expect(audio.paused).toBe(true);
  });
});
