// The media element as the controls follow it, picture-in-picture, and the system media
// session of audio items.
import { getThumbItem } from '../../ui/commons/format.ts';
import { plainText } from '../../ui/kit/plain-text.ts';
import type { Device } from '../../device/types.ts';
import type { DisposableScope } from '../../core/disposables.ts';
import type { Logger } from '../../core/logger.ts';
import type { PlayerWrapper } from '../types.ts';
import type { Controls } from './controls.ts';
import type { Current } from './current.ts';

/**
 * Narrows to a video element only if the document allows picture-in-picture, the tag is VIDEO, the
 * element has not opted out and the request method exists. Null gives false, so the current
 * element can be passed unchecked.
 */
export function pictureInPictureAvailable(el: HTMLMediaElement | null): el is HTMLVideoElement {
  const doc = el?.ownerDocument as (Document & { pictureInPictureEnabled?: boolean }) | undefined;
  if (!el || !doc?.pictureInPictureEnabled) return false;
  const video = el as HTMLVideoElement & { disablePictureInPicture?: boolean; requestPictureInPicture?: unknown };
  return el.tagName === 'VIDEO' && !video.disablePictureInPicture && typeof video.requestPictureInPicture === 'function';
}

export interface MediaSessionDeps {
  player: PlayerWrapper;
  current: Pick<Current, 'item' | 'isOpen' | 'scope'>;
  controls: Pick<Controls, 'setPlayState'>;
  /** The player area, whose picture takes the shape of the media. */
  root: HTMLElement;
  device: Pick<Device, 'mediaSession'>;
  logger: Logger;
  scope: DisposableScope;
  draw(): void;
}

export function createMediaSession({ player, current, controls, root, device, logger, scope, draw }: MediaSessionDeps) {
  // Audio: the media session reports "none" while set.
  let stopped = true;
  let sessionActionsSet = false;
  const view = { pipAvailable: false, pipActive: false };

  function get_audio_item(): HTMLAudioElement | null {
    const el = player.mediaElement();
    return el && el.tagName === 'AUDIO' ? (el as HTMLAudioElement) : null;
  }

  function watchMediaElement(ls: DisposableScope): void {
    const el = player.mediaElement();
    view.pipAvailable = pictureInPictureAvailable(el);
    view.pipActive = false;
    root.style.removeProperty('--picture-ratio');
    if (!el) return;
    // The subtitles are laid over the picture, whose shape comes with the media.
    const shape = () => {
      const video = el as HTMLVideoElement;
      if (video.videoWidth > 0 && video.videoHeight > 0) root.style.setProperty('--picture-ratio', String(video.videoWidth / video.videoHeight));
    };
    ls.listen(el, 'loadedmetadata', shape);
    ls.listen(el, 'resize', shape);
    // The control follows the element, whoever paused it (an incoming call, the system).
    ls.listen(el, 'play', () => controls.setPlayState('boton_pause'));
    ls.listen(el, 'pause', () => controls.setPlayState('boton_play'));
    ls.listen(el, 'enterpictureinpicture', () => {
      view.pipActive = true;
      draw();
    });
    ls.listen(el, 'leavepictureinpicture', () => {
      view.pipActive = false;
      draw();
    });
  }

  function reportPlaybackState(): void {
    const el = get_audio_item();
    device.mediaSession.setPlaybackState(stopped ? 'none' : !el || el.paused ? 'paused' : 'playing');
  }

  function media_session_init(): void {
    const session = device.mediaSession;
    const el = get_audio_item();
    const ls = current.scope();
    if (!session.available || !el || !ls) return;
    const position = () => session.setPositionState({ position: el.currentTime, duration: el.duration, playbackRate: el.playbackRate });
    for (const type of ['durationchange', 'seeked', 'ratechange']) ls.listen(el, type, position);
    ls.listen(el, 'play', () => {
      controls.setPlayState('boton_pause');
      stopped = false;
      reportPlaybackState();
      const item = current.item();
      const artwork = item ? getThumbItem(item) : undefined;
      session.setMetadata({
        title: plainText(item?.title),
        artwork: artwork ? [{ src: artwork, type: 'image/jpg', sizes: '512x512' }] : [],
      });
    });
    ls.listen(el, 'pause', () => {
      stopped = false;
      reportPlaybackState();
      controls.setPlayState('boton_play');
    });
    if (sessionActionsSet) return;
    sessionActionsSet = true;
    // The actions work on whichever audio element is playing now, and only while the player is open.
    const act = (fn: (audio: HTMLAudioElement, seekTime?: number, seekOffset?: number) => void) =>
      scope.guard((details: { seekTime?: number; seekOffset?: number }) => {
        const audio = get_audio_item();
        if (current.isOpen() && audio) fn(audio, details.seekTime, details.seekOffset);
      });
    session.setActionHandler(
      'play',
      act((audio) => void audio.play()?.catch((err: unknown) => logger('[player.osd] media session play refused', err))),
    );
    session.setActionHandler(
      'pause',
      act((audio) => audio.pause()),
    );
    session.setActionHandler(
      'seekto',
      act((audio, seekTime) => {
        if (seekTime !== undefined) audio.currentTime = seekTime;
      }),
    );
    session.setActionHandler(
      'seekforward',
      act((audio, _t, offset) => (audio.currentTime = audio.currentTime + (offset ?? 30))),
    );
    session.setActionHandler(
      'seekbackward',
      act((audio, _t, offset) => (audio.currentTime = Math.max(0, audio.currentTime - (offset ?? 30)))),
    );
    session.setActionHandler(
      'stop',
      act((audio) => {
        stopped = true;
        audio.pause();
      }),
    );
    scope.add(() => {
      for (const action of ['play', 'pause', 'seekto', 'seekforward', 'seekbackward', 'stop'] as const) session.setActionHandler(action, null);
    });
  }

  /** The player closes on an audio item: the session says nothing plays. */
  function stop(): void {
    stopped = true;
    device.mediaSession.setPlaybackState('none');
  }

  function togglePictureInPicture(): void {
    const el = player.mediaElement();
    if (!pictureInPictureAvailable(el)) return;
    const doc = el.ownerDocument as Document & { pictureInPictureElement?: Element | null; exitPictureInPicture?: () => Promise<void> };
    const pending = doc.pictureInPictureElement === el ? doc.exitPictureInPicture?.() : el.requestPictureInPicture();
    void Promise.resolve(pending).catch((err: unknown) => logger('[player.osd] picture-in-picture refused', err));
  }

  return { view: (): Readonly<typeof view> => view, get_audio_item, watchMediaElement, media_session_init, stop, togglePictureInPicture };
}

export type MediaSession = ReturnType<typeof createMediaSession>;
