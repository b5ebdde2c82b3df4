/*
 * Plays one film in a video element and draws its own controls over the element's live state. The
 * load effect attaches listeners, sets the address and, once the metadata arrives, shows the
 * controls and tries to start playback. From then on the player's events force redraws, and each
 * render reads position, duration and volume straight from the element instead of copying them
 * into React state. Scrubber keeps no state either: it turns pointer and key input into a time in
 * seconds, which the parent writes to the element. Retry replaces the element and runs the load
 * again.
 */
import { CameraOff, Pause, Play, Volume2, VolumeX } from 'lucide-react';
import { useEffect, useReducer, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { EmptyState, PageFrame, usePage } from '../../ui/pieces';
import { shownController } from '../../ui/shown';
import { useShop } from '../../ui/shop-scope';
import { LoadingSpinner } from '../../ui/loading-spinner';
import styles from './product-video.module.css';
import { timeText } from './video-rules';

export const FILM_FAILED = 'This film could not load. Please try again.';

// Every change of the player redraws the controls.
const PLAYER_EVENTS = [
  'play',
  'pause',
  'playing',
  'timeupdate',
  'durationchange',
  'volumechange',
  'progress',
  'ended',
  'seeked',
  'waiting',
] as const;

/** One product film on the platform player: play and pause, seek, time, mute. */
export function ProductVideo({ src, title }: { src: string; title: string }) {
  const store = useShop();
  const page = usePage();
  const address = store.api.image(src);
  // Each load gets a fresh player; a retry makes a new one.
  const [attempt, setAttempt] = useState(0);
  const [ready, setReady] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // The count itself is never read; raising it only makes React render again, so the values read
  // from the element below are fresh.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const video = useRef<HTMLVideoElement>(null);

  // The element is held in a local constant because, after a retry, the ref already points to the
  // new element when this cleanup runs for the old one.
  useEffect(() => {
    const player = video.current;
    if (!player) return;
    const open = shownController(page);
    const onReady = () => {
      if (open.signal.aborted) return;
      // Redraws start only after the metadata is in, since until then the controls are not shown.
      for (const name of PLAYER_EVENTS) player.addEventListener(name, redraw);
      setReady(true);
      // Autoplay may be refused; the film then waits, paused, for the play button.
      void player.play().catch(() => undefined);
    };
    const onError = () => {
      if (!open.signal.aborted) setError(FILM_FAILED);
    };
    // Both listeners go on before the address is set, so neither outcome of the load can be
    // missed.
    player.addEventListener('loadedmetadata', onReady, { once: true });
    player.addEventListener('error', onError, { once: true });
    player.src = address;
    player.load();
    return () => {
      // The abort and the removals come before the player is emptied, so the pause and reload
      // below cause no redraw or message on a closed load.
      open.abort();
      player.removeEventListener('loadedmetadata', onReady);
      player.removeEventListener('error', onError);
      for (const name of PLAYER_EVENTS) player.removeEventListener(name, redraw);
      // Release the player: stop the download and free its buffers.
      player.pause();
      player.removeAttribute('src');
      player.load();
    };
  }, [address, attempt, page]);

  // Leaving the front pauses the film; coming back leaves it paused.
  useEffect(() => {
    // The event fires both on hiding and on returning, so the state is checked and only hiding
    // pauses. The ref is read when the event fires, which lets this single registration also serve
    // an element made by a retry.
    const pause = () => {
      if (document.visibilityState !== 'visible') video.current?.pause();
    };
    const pauseNow = () => video.current?.pause();
    document.addEventListener('visibilitychange', pause);
    window.addEventListener('pagehide', pauseNow);
    document.addEventListener('freeze', pauseNow);
    return () => {
      document.removeEventListener('visibilitychange', pause);
      window.removeEventListener('pagehide', pauseNow);
      document.removeEventListener('freeze', pauseNow);
    };
  }, []);

  // The address is unchanged on a retry, so the raised attempt is what reruns the load effect. It
  // is also the video's key, so React mounts a new element.
  const retry = () => {
    setReady(false);
    setError(undefined);
    setAttempt((n) => n + 1);
  };

  // Null on the first render, before the element is mounted; the fallbacks below then give 0 for
  // the times and full volume.
  const player = video.current;
  // An ended film counts as not playing, so its button offers Play, which starts it from the
  // beginning.
  const playing = ready && player !== null && !player.paused && !player.ended;
  const position = player?.currentTime ?? 0;
  // The platform reports NaN before metadata and Infinity for an unbounded stream; both become 0,
  // which the scrubber takes as a length it cannot seek in.
  const duration = player && Number.isFinite(player.duration) ? player.duration : 0;
  const muted = (player?.volume ?? 1) === 0;
  let buffered = 0;
  // Seeking can leave several buffered ranges, and the end of the last one is used: with 0 to 10
  // and 40 to 55 seconds loaded, this gives 55.
  if (player && player.buffered.length > 0) buffered = player.buffered.end(player.buffered.length - 1);

  const toggle = () => {
    if (!player) return;
    if (playing) player.pause();
    else void player.play().catch(() => undefined);
  };

  return (
    <div className={styles.theme}>
      <PageFrame title={title}>
        <div className={styles.body}>
          {error !== undefined && (
            <EmptyState
              icon={CameraOff}
              title="A moment, please."
              message={error}
              actionLabel="Retry"
              onAction={retry}
            />
          )}
          {error === undefined && !ready && (
            <div className={styles.loading}>
              <LoadingSpinner label="Loading the film" />
            </div>
          )}
          <div className={ready && error === undefined ? styles.stage : `${styles.stage} ${styles.hidden}`}>
            <video key={attempt} ref={video} className={styles.video} playsInline preload="auto" aria-label={title} />
          </div>
          {ready && error === undefined && (
            <div className={styles.controls}>
              <Scrubber
                position={position}
                duration={duration}
                buffered={buffered}
                onSeek={(time) => player && (player.currentTime = time)}
              />
              <div className={styles.row}>
                <button
                  type="button"
                  className={styles.button}
                  title={playing ? 'Pause' : 'Play'}
                  aria-label={playing ? 'Pause' : 'Play'}
                  onClick={toggle}
                >
                  {playing ? (
                    <Pause size={24} fill="currentColor" aria-hidden />
                  ) : (
                    <Play size={24} fill="currentColor" aria-hidden />
                  )}
                </button>
                <span className={styles.time}>{`${timeText(position)} / ${timeText(duration)}`}</span>
                <button
                  type="button"
                  className={styles.button}
                  title={muted ? 'Unmute' : 'Mute'}
                  aria-label={muted ? 'Unmute' : 'Mute'}
                  onClick={() => player && (player.volume = muted ? 1 : 0)}
                >
                  {muted ? <VolumeX size={24} aria-hidden /> : <Volume2 size={24} aria-hidden />}
                </button>
              </div>
            </div>
          )}
        </div>
      </PageFrame>
    </div>
  );
}

/**
 * All three numbers are seconds on the film's own clock, and onSeek receives seconds too.
 */
interface ScrubberProps {
  position: number;
  duration: number;
  buffered: number;
  onSeek: (time: number) => void;
}

/** The progress bar: played in gold, buffered faint, the rest fainter; drag or tap to seek. */
function Scrubber({ position, duration, buffered, onSeek }: ScrubberProps) {
  // Clamped to 0..1 so a bar never leaves the track: 30 of 120 seconds gives 0.25, a width of 25%.
  const share = (value: number) => (duration > 0 ? Math.min(1, Math.max(0, value / duration)) : 0);
  const seekTo = (event: ReactPointerEvent<HTMLDivElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    if (rect.width <= 0 || duration <= 0) return;
    // With the bar's left edge at 20, a width of 400 and a press at 120, the share is 0.25, so a
    // 120 second film seeks to 30. A drag past either end stops at the start or the end.
    onSeek(Math.min(1, Math.max(0, (event.clientX - rect.left) / rect.width)) * duration);
  };
  return (
    <div
      className={styles.scrubber}
      role="slider"
      tabIndex={0}
      aria-label="Seek"
      aria-valuemin={0}
      aria-valuemax={Math.floor(duration)}
      aria-valuenow={Math.floor(position)}
      aria-valuetext={timeText(position)}
      onPointerDown={(event) => {
        // Capture keeps the moves coming to the bar when the pointer slides off it, and the move
        // handler uses it as the sign of a drag; the browser releases it when the pointer lifts.
        event.currentTarget.setPointerCapture(event.pointerId);
        seekTo(event);
      }}
      onPointerMove={(event) => {
        if (event.currentTarget.hasPointerCapture(event.pointerId)) seekTo(event);
      }}
      onKeyDown={(event) => {
        // Five seconds a press, held inside the film: from 118 of 120 the right arrow goes to 120.
        if (event.key === 'ArrowRight') onSeek(Math.min(duration, position + 5));
        else if (event.key === 'ArrowLeft') onSeek(Math.max(0, position - 5));
      }}
    >
      <div className={styles.track}>
        <div className={styles.buffered} style={{ width: `${share(buffered) * 100}%` }} />
        <div className={styles.played} style={{ width: `${share(position) * 100}%` }} />
      </div>
    </div>
  );
}
