/*
 * Mounts the player component as its own Vue app in an element added to the body. The component's
 * close event, a back press and the returned handle all lead to the same close(), which undoes the
 * mount. The open player is kept in a module variable, so opening another closes it first.
 */
import { createApp } from 'vue';
import { fail, safeCall, succeed } from '../settle.ts';
import { holdBackPress } from './back-press.ts';
import type { OpenVideoPlayerOptions, VideoPlayerHandle } from './types.ts';
import VideoPlayer from './VideoPlayer.vue';

let current: VideoPlayerHandle | undefined;

/** Full-screen player over the app; closes on its close control, a back press or `close()`. */
export function openVideoPlayer(options: OpenVideoPlayerOptions): VideoPlayerHandle {
  if (!options.src) {
    fail(options, { errMsg: 'openVideoPlayer:fail src is empty' });
    return { close: () => undefined };
  }
  current?.close();

  const host = document.createElement('div');
  document.body.appendChild(host);
  let closed = false;
  let releaseBack: () => void = () => undefined;
  const handle: VideoPlayerHandle = {
    close() {
      // Set before the teardown, so a repeated or nested close does nothing and onClose is called
      // once.
      if (closed) return;
      closed = true;
      releaseBack();
      app.unmount();
      host.remove();
      if (current === handle) current = undefined;
      safeCall(options.onClose);
    },
  };
  const app = createApp(VideoPlayer, { src: options.src, poster: options.poster, onClose: () => handle.close() });
  app.mount(host);
  releaseBack = holdBackPress(() => handle.close());
  current = handle;
  succeed(options, { errMsg: 'openVideoPlayer:ok' });
  return handle;
}
