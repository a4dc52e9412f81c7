// Builds every demo media file in media/ with ffmpeg: npx tsx scripts/media/generate.ts
// (npx tsx scripts/media/generate.ts download builds the named outputs alone).
// The outputs are committed, so only someone changing them needs ffmpeg. The ClearKey
// stream is encrypted with DEMO_CLEARKEY_KID/DEMO_CLEARKEY_KEY (or their defaults), so
// a demo backend started with other values needs the media built again with them.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { clearKeyFromEnv, type ClearKey } from '../../server/media/clearkey.ts';
import { commonPssh, IvSequence, protectInit, protectSegment } from './cenc.ts';
import {
  AD_SECONDS,
  AUDIO_SECONDS,
  CLEARKEY_SECONDS,
  CUE_SECONDS,
  DOWNLOAD_SECONDS,
  LIVE_MEDIA,
  MAIN_SECONDS,
  MEDIA_FILES,
  MEDIA_LANGUAGES,
  THUMB_SECONDS,
  VR_SECONDS,
} from '../../server/media/files.ts';

/**
 * Taken from the script's own folder, two levels up, so the outputs land in the same place
 * whatever directory the command is started from.
 */
const ROOT = path.resolve(import.meta.dirname, '../..');
const OUT = path.join(ROOT, 'media');
const FFMPEG = process.env.FFMPEG ?? 'ffmpeg';
/**
 * Picture groups, thumbnails and every drawn source count in this rate: 25 frames a second makes a
 * two-second picture group 50 frames long.
 */
const FPS = 25;
/**
 * Has to stay a multiple of the two-second picture group in x264(): dash() copies the video
 * without encoding it again, so it can cut only at key frames. Four seconds is two groups.
 */
const SEGMENT_SECONDS = 4;

/**
 * Output names in `args` are relative to `cwd`, which must already exist. No shell is involved, so
 * quotes and backslashes in the arguments reach ffmpeg's own filter parser untouched. A non-zero
 * exit throws and stops the build; -y replaces an existing output without asking.
 */
function ffmpeg(args: string[], cwd = OUT): void {
  execFileSync(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', ...args], { cwd, stdio: ['ignore', 'inherit', 'inherit'] });
}

// Dates and muxer versions stay out of the files, so that rebuilding unchanged content gives the same bytes.
const BITEXACT = ['-fflags', '+bitexact', '-flags:v', '+bitexact', '-flags:a', '+bitexact'];

/**
 * Null covers both a missing fc-match, which throws, and an unusable answer. The path goes
 * unquoted into a filter description, where a quote, colon or backslash has a meaning of its own,
 * so a path with one of them is turned down.
 */
function findFont(): string | null {
  try {
    const file = execFileSync('fc-match', ['-f', '%{file}', 'DejaVu Sans:style=Bold'], { encoding: 'utf8' }).trim();
    return /\.(ttf|otf)$/i.test(file) && existsSync(file) && !/[':\\]/.test(file) ? file : null;
  } catch {
    return null;
  }
}

/**
 * Looked up once, when the module loads. Besides switching the texts on or off, it decides which
 * test source the main, download and live pictures use.
 */
const FONT = findFont();

/** A drawtext filter, or nothing when the machine has no font: the pictures then rely on moving shapes. */
function text(value: string, options: string): string[] {
  if (!FONT) return [];
  // `value` sits between single quotes, so it must not contain one, and a colon inside it needs a
  // backslash, as in CLOCK.
  return [`drawtext=fontfile=${FONT}:text='${value}':${options}`];
}

const BOXED = 'box=1:boxcolor=black@0.55:boxborderw=8';
/**
 * The string holds a single backslash, which keeps drawtext from reading the colon as the end of
 * its text option.
 */
const CLOCK = "%{pts\\:hms}";

/**
 * The peak rate is 1.3 times the average and the buffer holds two seconds of it: 200 gives -b:v
 * 200k, -maxrate 260k and -bufsize 400k.
 */
function x264(kbps: number): string[] {
  return [
    '-c:v', 'libx264', '-preset', 'medium', '-profile:v', 'main', '-pix_fmt', 'yuv420p',
    '-b:v', `${kbps}k`, '-maxrate', `${Math.round(kbps * 1.3)}k`, '-bufsize', `${kbps * 2}k`,
    // Fixed two-second picture groups, so that the stream cuts into equal segments.
    '-g', String(FPS * 2), '-keyint_min', String(FPS * 2), '-sc_threshold', '0',
    // One thread: with several, x264's rate control gives different bytes on every run.
    '-threads', '1',
  ];
}

/** The main content once, with one audio rendition per language; every copy is cut from it. */
function mezzanine(dir: string): string {
  // Lives in the caller's temporary directory. The MP4 and both DASH streams copy its packets
  // unchanged, so its picture groups and bit rates are theirs too.
  const file = path.join(dir, 'mezzanine.mp4');
  // The scene number goes up every THUMB_SECONDS, the same interval at which thumbnails() takes a
  // picture, so each thumbnail shows a number of its own.
  const video = [
    `${FONT ? 'testsrc2' : 'testsrc'}=size=640x360:rate=${FPS}:duration=${MAIN_SECONDS}`,
    ...text(CLOCK, `fontsize=52:fontcolor=white:${BOXED}:x=(w-tw)/2:y=(h-th)/2`),
    ...text(`Escena %{eif\\:floor(t/${THUMB_SECONDS})+1\\:d}`, `fontsize=28:fontcolor=yellow:${BOXED}:x=24:y=48`),
    ...text('Orvanta demo', `fontsize=20:fontcolor=white:${BOXED}:x=w-tw-24:y=h-th-24`),
  ].join(',');
  // One tone per language, at its own pitch, makes the audio tracks distinguishable by ear.
  const inputs = MEDIA_LANGUAGES.flatMap((l) => ['-f', 'lavfi', '-i', `sine=frequency=${l.toneHz}:beep_factor=2:sample_rate=48000:duration=${MAIN_SECONDS}`]);
  // Input 0 is the picture, so language i is input i + 1, while its metadata goes to output audio
  // track i. Later steps pick tracks as 0:a:i and depend on this order.
  const maps = MEDIA_LANGUAGES.flatMap((l, i) => ['-map', `${i + 1}:a`, `-metadata:s:a:${i}`, `language=${l.language}`]);
  ffmpeg(['-f', 'lavfi', '-i', video, ...inputs, '-map', '0:v', ...maps, ...x264(200), '-c:a', 'aac', '-b:a', '48k', '-ac', '2', ...BITEXACT, file]);
  return file;
}

/**
 * Carries only the first language. With faststart the index moves ahead of the media data, so a
 * player can begin before it has the whole file.
 */
function progressive(mezz: string): void {
  ffmpeg(['-i', mezz, '-map', '0:v', '-map', '0:a:0', '-c', 'copy', '-movflags', '+faststart', ...BITEXACT, MEDIA_FILES.mp4]);
}

/**
 * With a template and no timeline the manifest states one fixed duration and a number pattern
 * instead of listing segments, which works because the input cuts evenly. Numbers are padded to
 * three digits, as in seg-0-001.m4s, and clearKeyStream() sorts by those names. `extra` must come
 * before manifest.mpd, since ffmpeg applies options to the output that follows them.
 */
function dash(args: string[], dir: string, adaptationSets: string, extra: string[] = []): void {
  mkdirSync(dir, { recursive: true });
  ffmpeg(
    [
      ...args, '-c', 'copy', ...BITEXACT,
      '-f', 'dash', '-seg_duration', String(SEGMENT_SECONDS), '-use_template', '1', '-use_timeline', '0',
      '-adaptation_sets', adaptationSets,
      '-init_seg_name', 'init-$RepresentationID$.m4s', '-media_seg_name', 'seg-$RepresentationID$-$Number%03d$.m4s',
      ...extra, 'manifest.mpd',
    ],
    dir,
  );
}

function timestamp(seconds: number): string {
  // Rounding to whole milliseconds before splitting lets the carry reach every field: 59.9996
  // becomes 60000 ms and so 00:01:00.000, not a seconds field with 1000 milliseconds.
  const ms = Math.round(seconds * 1000);
  const hh = String(Math.floor(ms / 3_600_000)).padStart(2, '0');
  const mm = String(Math.floor(ms / 60_000) % 60).padStart(2, '0');
  const ss = String(Math.floor(ms / 1000) % 60).padStart(2, '0');
  return `${hh}:${mm}:${ss}.${String(ms % 1000).padStart(3, '0')}`;
}

function webvtt(cueText: string): string {
  const cues: string[] = ['WEBVTT', ''];
  for (let start = 0, n = 1; start < MAIN_SECONDS; start += CUE_SECONDS, n++) {
    // Each cue starts 0.25 s into its slot and ends 0.5 s before the next slot, which leaves 0.75
    // s without text between cues. The last one is cut off at the end of the content.
    const end = Math.min(start + CUE_SECONDS - 0.5, MAIN_SECONDS);
    cues.push(String(n), `${timestamp(start + 0.25)} --> ${timestamp(end)}`, `${cueText} ${n}`, '');
  }
  // The empty strings become the blank lines WebVTT needs after the header and after each cue.
  return cues.join('\n');
}

/**
 * The target duration must be a whole number no smaller than the segment, hence the rounding up:
 * 7.5 seconds gives a target of 8 and an EXTINF of 7.500.
 */
function playlistWithOneSegment(uri: string, seconds: number): string {
  return ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${Math.ceil(seconds)}`, '#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD', `#EXTINF:${seconds.toFixed(3)},`, uri, '#EXT-X-ENDLIST', ''].join('\n');
}

/**
 * ffmpeg's media playlists carry the wall clock of the build; the master playlist is
 * ours, with the languages, names and the subtitle renditions it cannot write.
 */
function hlsFromDash(dir: string): void {
  const generated = readFileSync(path.join(dir, 'ffmpeg-master.m3u8'), 'utf8');
  const stream = generated.match(/#EXT-X-STREAM-INF:(.*)/)?.[1] ?? '';
  // A quoted value is matched up to its closing quote and keeps its quotes, because CODECS may
  // hold commas: CODECS="a,b" yields "a,b" whole, where an unquoted value ends at the first comma.
  const attr = (name: string) => stream.match(new RegExp(`${name}=("[^"]*"|[^,]*)`))?.[1];
  const bandwidth = attr('BANDWIDTH');
  const codecs = attr('CODECS');
  if (!bandwidth || !codecs) throw new Error('ffmpeg wrote no stream line: ' + generated);

  // ffmpeg numbers its playlists by stream, so this order must follow the mapping in mainStream():
  // media_0 is the video, media_1 the first language.
  const names = ['video.m3u8', ...MEDIA_LANGUAGES.map((l) => `audio_${l.language}.m3u8`)];
  names.forEach((name, i) => {
    const from = path.join(dir, `media_${i}.m3u8`);
    const lines = readFileSync(from, 'utf8').split('\n').filter((line) => !line.startsWith('#EXT-X-PROGRAM-DATE-TIME'));
    // Inserted straight after the version line, so it comes ahead of the segments. It tells
    // players that the list is complete and will not change.
    lines.splice(lines.findIndex((line) => line.startsWith('#EXT-X-VERSION')) + 1, 0, '#EXT-X-PLAYLIST-TYPE:VOD');
    writeFileSync(path.join(dir, name), lines.join('\n'));
    rmSync(from);
  });
  // Its bandwidth and codecs are already read; master.m3u8, written below, takes its place.
  rmSync(path.join(dir, 'ffmpeg-master.m3u8'));

  const master = ['#EXTM3U', '#EXT-X-VERSION:7', '#EXT-X-INDEPENDENT-SEGMENTS'];
  // Only the first language is the default. The group names "audio" and "subs" must match the ones
  // the stream line refers to.
  MEDIA_LANGUAGES.forEach((l, i) => {
    const first = i === 0 ? 'YES' : 'NO';
    master.push(`#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="audio",NAME="${l.literal}",LANGUAGE="${l.language}",DEFAULT=${first},AUTOSELECT=YES,CHANNELS="2",URI="audio_${l.language}.m3u8"`);
  });
  MEDIA_LANGUAGES.forEach((l, i) => {
    const first = i === 0 ? 'YES' : 'NO';
    master.push(`#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="${l.literal}",LANGUAGE="${l.language2}",DEFAULT=${first},AUTOSELECT=YES,URI="subs_${l.language2}.m3u8"`);
    writeFileSync(path.join(dir, `subs_${l.language2}.m3u8`), playlistWithOneSegment(`subs_${l.language2}.vtt`, MAIN_SECONDS));
  });
  // CODECS gets no quotes here because attr() kept the ones it found.
  master.push(`#EXT-X-STREAM-INF:BANDWIDTH=${bandwidth},RESOLUTION=640x360,FRAME-RATE=${FPS}.000,CODECS=${codecs},AUDIO="audio",SUBTITLES="subs"`, 'video.m3u8', '');
  writeFileSync(path.join(dir, 'master.m3u8'), master.join('\n'));
}

function insertBefore(xml: string, marker: string, addition: string): string {
  // Searches from the end, so the addition lands in the last element that closes with the marker.
  // A missing marker throws instead of leaving a manifest without the addition.
  const at = xml.lastIndexOf(marker);
  if (at < 0) throw new Error(`no ${marker} in the manifest`);
  return xml.slice(0, at) + addition + xml.slice(at);
}

/** The WebVTT adaptation sets that ffmpeg cannot write. */
function dashSubtitles(dir: string): void {
  const file = path.join(dir, 'manifest.mpd');
  // Ids continue after the ones mainStream() gives out: with two languages, 0 is video, 1 and 2
  // are audio, and the subtitles get 3 and 4.
  const sets = MEDIA_LANGUAGES.map(
    (l, i) =>
      `\t\t<AdaptationSet id="${MEDIA_LANGUAGES.length + 1 + i}" contentType="text" mimeType="text/vtt" lang="${l.language2}">\n` +
      `\t\t\t<Role schemeIdUri="urn:mpeg:dash:role:2011" value="subtitle" />\n` +
      `\t\t\t<Representation id="subs-${l.language2}" bandwidth="256">\n` +
      `\t\t\t\t<BaseURL>subs_${l.language2}.vtt</BaseURL>\n` +
      `\t\t\t</Representation>\n` +
      `\t\t</AdaptationSet>\n`,
  ).join('');
  writeFileSync(file, insertBefore(readFileSync(file, 'utf8'), '\t</Period>', sets));
}

/**
 * HLS and DASH share one directory and the same segments. dash() has to run first: it creates the
 * directory and writes the playlists and the manifest that hlsFromDash() and dashSubtitles() then
 * rework.
 */
function mainStream(mezz: string): void {
  const dir = path.join(OUT, path.dirname(MEDIA_FILES.hlsMaster));
  const maps = ['-map', '0:v', ...MEDIA_LANGUAGES.flatMap((l, i) => ['-map', `0:a:${i}`, `-metadata:s:a:${i}`, `language=${l.language}`])];
  // Audio is named by output stream index, which is one higher than the language index because
  // stream 0 is the video. Two languages give "id=0,streams=v id=1,streams=1 id=2,streams=2".
  const sets = ['id=0,streams=v', ...MEDIA_LANGUAGES.map((_, i) => `id=${i + 1},streams=${i + 1}`)].join(' ');
  dash(['-i', mezz, ...maps], dir, sets, ['-hls_playlist', '1', '-hls_master_name', 'ffmpeg-master.m3u8']);
  for (const l of MEDIA_LANGUAGES) writeFileSync(path.join(dir, `subs_${l.language2}.vtt`), webvtt(l.cueText));
  hlsFromDash(dir);
  dashSubtitles(dir);
}

function thumbnails(mezz: string): void {
  const dir = path.join(OUT, MEDIA_FILES.thumbsDir);
  mkdirSync(dir, { recursive: true });
  // In frames, counted from 0, so the first picture of the content is always taken.
  const every = FPS * THUMB_SECONDS;
  // Variable frame rate writes just the selected frames; a constant rate would fill the gaps with
  // duplicates. Numbering from 0 makes file k the picture at k * THUMB_SECONDS: 002.jpg shows
  // scene 3.
  ffmpeg(['-i', mezz, '-map', '0:v', '-vf', `select='not(mod(n\\,${every}))',scale=160:90`, '-fps_mode', 'vfr', '-q:v', '5', '-start_number', '0', ...BITEXACT, '%03d.jpg'], dir);
}

/**
 * Expects 16 bytes, which give 32 hex digits grouped 8-4-4-4-12; the last slice takes whatever is
 * left.
 */
function uuid(bytes: Buffer): string {
  const h = bytes.toString('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/**
 * The same id that commonPssh() writes in binary; the two must stay equal, because the manifest
 * carries that pssh under this id.
 */
const COMMON_SYSTEM = '1077efec-c0b2-4d02-ace3-3c1e52e2fb4b';

function clearKeyStream(mezz: string, clearKey: ClearKey, work: string): void {
  // The unencrypted stream stays in the temporary directory; only its protected copy and the
  // edited manifest go to media/.
  const clear = path.join(work, 'clearkey');
  const spa = MEDIA_LANGUAGES[0]!.language;
  dash(['-i', mezz, '-t', String(CLEARKEY_SECONDS), '-map', '0:v', '-map', '0:a:0', '-metadata:s:a:0', `language=${spa}`], clear, 'id=0,streams=v id=1,streams=a');
  const dir = path.join(OUT, path.dirname(MEDIA_FILES.clearKeyManifest));
  mkdirSync(dir, { recursive: true });
  const names = readdirSync(clear);
  // `rep` is the id in the file names and `stream` the same position as a number, which becomes
  // the top byte of every IV. Video and audio share one key, so they need different values here.
  for (const [stream, rep] of ['0', '1'].entries()) {
    const { init, track } = protectInit(readFileSync(path.join(clear, `init-${rep}.m4s`)), clearKey.kid);
    writeFileSync(path.join(dir, `init-${rep}.m4s`), init);
    // One sequence serves all segments of a rendition. Starting afresh for each segment would
    // repeat IVs under the same key, and counter mode would then reuse its key stream.
    const ivs = new IvSequence(stream);
    // Sorting hands out the IVs in segment order whatever order the directory listing has, so a
    // rebuild gives the same bytes.
    for (const name of names.filter((n) => n.startsWith(`seg-${rep}-`)).sort()) {
      writeFileSync(path.join(dir, name), protectSegment(readFileSync(path.join(clear, name)), track, clearKey.key, ivs));
    }
  }
  // The pssh is the one protectInit() puts into the moov, so a player finds the same key id in the
  // manifest and in the media. The text starts with a line break because it goes right behind an
  // opening tag.
  const protection =
    `\n\t\t\t<ContentProtection schemeIdUri="urn:mpeg:dash:mp4protection:2011" value="cenc" cenc:default_KID="${uuid(clearKey.kid)}" />` +
    `\n\t\t\t<ContentProtection schemeIdUri="urn:uuid:${COMMON_SYSTEM}" value="ClearKey1.0">` +
    `\n\t\t\t\t<cenc:pssh>${commonPssh(clearKey.kid).toString('base64')}</cenc:pssh>` +
    `\n\t\t\t</ContentProtection>`;
  // The cenc prefix has to be declared on the root before the added elements can use it. `$1` puts
  // each AdaptationSet tag back in front of its protection.
  const xml = readFileSync(path.join(clear, 'manifest.mpd'), 'utf8')
    .replace('xmlns="urn:mpeg:dash:schema:mpd:2011"', 'xmlns="urn:mpeg:dash:schema:mpd:2011"\n\txmlns:cenc="urn:mpeg:cenc:2013"')
    .replace(/(<AdaptationSet [^>]*>)/g, `$1${protection}`);
  writeFileSync(path.join(OUT, MEDIA_FILES.clearKeyManifest), xml);
}

/**
 * An equirectangular grid whose bands are coloured and named by direction (the front in the
 * middle), with a first-order ambisonic tone (AmbiX: W, Y, Z, X) that circles the viewer
 * once every ten seconds, starting in front and turning to the left.
 */
function vr(): void {
  // Twice as wide as high, as 360 by 180 degrees requires.
  const w = 1024;
  const h = 512;
  // 256 pixels, or 90 degrees. The front covers 384 to 640 around the centre at 512, left is
  // centred on 256 and right on 768. The back keeps the base colour and is split between 0 to 128
  // and 896 to 1024, which meet on the sphere.
  const band = w / 4;
  const label = (name: string, x: string, y: string, size = 30) => text(name, `fontsize=${size}:fontcolor=white:${BOXED}:x=${x}:y=${y}`);
  const direction = (name: string, degrees: string, x: string) => [...label(name, x, '(h-th)/2-36'), ...label(degrees, x, '(h-th)/2+36', 20)];
  // Grid cells are 64 pixels, 22.5 degrees both ways. The label for the back is drawn twice,
  // centred on each edge, so that its halves join behind the viewer.
  const video = [
    `color=c=0x8e2a2a:size=${w}x${h}:rate=${FPS}:duration=${VR_SECONDS}`,
    `drawbox=x=${band / 2}:y=0:w=${band}:h=${h}:color=0xb07a12:t=fill`,
    `drawbox=x=${band * 1.5}:y=0:w=${band}:h=${h}:color=0x1f4e8c:t=fill`,
    `drawbox=x=${band * 2.5}:y=0:w=${band}:h=${h}:color=0x2d7a3a:t=fill`,
    `drawgrid=w=${w / 16}:h=${h / 8}:t=2:c=white@0.45`,
    `drawbox=x=0:y=${h / 2 - 2}:w=${w}:h=4:color=white@0.8:t=fill`,
    ...direction('FRENTE', '0°', '(w-tw)/2'),
    ...direction('IZQUIERDA', '90° izq.', `${band}-tw/2`),
    ...direction('DERECHA', '90° dcha.', `${band * 3}-tw/2`),
    ...direction('DETRÁS', '180°', '-tw/2'),
    ...direction('DETRÁS', '180°', 'w-tw/2'),
    ...text(CLOCK, `fontsize=22:fontcolor=yellow:${BOXED}:x=(w-tw)/2:y=(h-th)/2+84`),
    ...label('ARRIBA', '(w-tw)/2', `${h / 8}`, 26),
    ...label('ABAJO', '(w-tw)/2', `${(h * 7) / 8}-th`, 26),
  ].join(',');
  const tone = '0.5*sin(2*PI*523.25*t)';
  const turn = '2*PI*t/10';
  // Y is the sine and X the cosine of the turn: at 0 s X is 1 and the tone is in front, at 2.5 s Y
  // is 1 and it is on the left, at 5 s X is -1 and it is behind. Z stays 0, which keeps it at ear
  // height.
  const ambix = `aevalsrc=exprs='${tone}|${tone}*sin(${turn})|0|${tone}*cos(${turn})':channel_layout=4.0:sample_rate=48000:duration=${VR_SECONDS}`;
  ffmpeg(['-f', 'lavfi', '-i', video, '-f', 'lavfi', '-i', ambix, '-map', '0:v', '-map', '1:a', ...x264(300), '-c:a', 'aac', '-b:a', '128k', '-movflags', '+faststart', ...BITEXACT, MEDIA_FILES.vr]);
}

function ad(): void {
  // ffmpeg does not create directories, and this file has one of its own.
  mkdirSync(path.join(OUT, path.dirname(MEDIA_FILES.ad)), { recursive: true });
  // Rounding up makes the countdown end on 1: a ten-second ad shows 10 during its first second and
  // 1 during its last, never 0.
  const video = [
    `color=c=0xe65100:size=640x360:rate=${FPS}:duration=${AD_SECONDS}`,
    `drawbox=x=40:y=40:w=560:h=280:color=white@0.9:t=6`,
    ...text('ANUNCIO', `fontsize=96:fontcolor=white:x=(w-tw)/2:y=(h-th)/2-30`),
    ...text(`Publicidad de demostración · %{eif\\:ceil(${AD_SECONDS}-t)\\:d} s`, `fontsize=24:fontcolor=white:x=(w-tw)/2:y=(h-th)/2+60`),
  ].join(',');
  const tone = `sine=frequency=880:beep_factor=4:sample_rate=48000:duration=${AD_SECONDS}`;
  ffmpeg(['-f', 'lavfi', '-i', video, '-f', 'lavfi', '-i', tone, '-map', '0:v', '-map', '1:a', ...x264(150), '-c:a', 'aac', '-b:a', '48k', '-ac', '2', '-movflags', '+faststart', ...BITEXACT, MEDIA_FILES.ad]);
}

/**
 * What the downloadable items store: a minute of its own, at a rate that makes it several
 * download chunks long, with the clock burnt in so that a played copy shows where it is.
 */
function downloadCopy(): void {
  const video = [
    `${FONT ? 'testsrc2' : 'testsrc'}=size=640x360:rate=${FPS}:duration=${DOWNLOAD_SECONDS}`,
    ...text(CLOCK, `fontsize=52:fontcolor=white:${BOXED}:x=(w-tw)/2:y=(h-th)/2`),
    ...text('Copia sin conexión', `fontsize=26:fontcolor=yellow:${BOXED}:x=24:y=48`),
  ].join(',');
  const tone = `sine=frequency=${MEDIA_LANGUAGES[0]!.toneHz}:beep_factor=2:sample_rate=48000:duration=${DOWNLOAD_SECONDS}`;
  // At 410 kbit/s of video and 48 of audio, sixty seconds come to roughly 3.4 MB.
  ffmpeg(['-f', 'lavfi', '-i', video, '-f', 'lavfi', '-i', tone, '-map', '0:v', '-map', '1:a', ...x264(410), '-c:a', 'aac', '-b:a', '48k', '-ac', '2', '-movflags', '+faststart', ...BITEXACT, MEDIA_FILES.download]);
}

/**
 * The loop that the live playlist plays round the clock: one muxed rendition cut into
 * MPEG-TS segments that each start on a picture group, the shape live services send.
 */
function live(): void {
  const dir = path.join(OUT, LIVE_MEDIA.dir);
  // A build of `live` alone does not go through clean(), and segments left from a longer loop
  // would upset the count at the end.
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const seconds = LIVE_MEDIA.segments * LIVE_MEDIA.segmentSeconds;
  // The block number changes with each segment, so the picture tells which segment is playing.
  const video = [
    `${FONT ? 'testsrc2' : 'testsrc'}=size=480x270:rate=${FPS}:duration=${seconds}`,
    ...text('EN DIRECTO', `fontsize=40:fontcolor=white:box=1:boxcolor=0xd32f2f@0.9:boxborderw=10:x=24:y=24`),
    ...text(`Bloque %{eif\\:floor(t/${LIVE_MEDIA.segmentSeconds})+1\\:d} de ${LIVE_MEDIA.segments}`, `fontsize=26:fontcolor=yellow:${BOXED}:x=24:y=h-th-24`),
  ].join(',');
  const tone = `sine=frequency=${MEDIA_LANGUAGES[0]!.toneHz}:beep_factor=2:sample_rate=48000:duration=${seconds}`;
  ffmpeg(
    [
      '-f', 'lavfi', '-i', video, '-f', 'lavfi', '-i', tone, '-map', '0:v', '-map', '1:a', ...x264(150), '-c:a', 'aac', '-b:a', '48k', '-ac', '2', ...BITEXACT,
      '-f', 'hls', '-hls_time', String(LIVE_MEDIA.segmentSeconds), '-hls_list_size', '0', '-hls_segment_type', 'mpegts',
      '-hls_segment_filename', 'seg-%03d.ts', 'ffmpeg.m3u8',
    ],
    dir,
  );
  // The playlist is the demo backend's, written afresh at every request.
  rmSync(path.join(dir, 'ffmpeg.m3u8'));
  // ffmpeg cuts only at key frames, so a segment length that does not fit the two-second picture
  // groups can give another number of files. Better to stop here than to leave a loop that differs
  // from LIVE_MEDIA.
  const made = readdirSync(dir).filter((n) => n.endsWith('.ts')).length;
  if (made !== LIVE_MEDIA.segments) throw new Error(`the live loop came out as ${made} segments, not ${LIVE_MEDIA.segments}`);
}

/** A slow scale of tones, a new note every second and a half. */
function audio(): void {
  const note = 'floor(t/1.5)';
  // Each note lies seven semitones above the last, folded into one octave: 0, 7, 2, 9, 4 and so
  // on. All twelve come up before the pattern repeats after 18 seconds. The second note is 261.63
  // * 2^(7/12), about 392 Hz.
  const freq = `261.63*pow(2,(mod(${note}*7,12))/12)`;
  // The loudness follows the notes, falling from full at the start of each to a fifth halfway
  // through and rising again.
  const src = `aevalsrc=exprs='0.35*sin(2*PI*${freq}*t)*(0.6+0.4*cos(2*PI*t/1.5))':sample_rate=48000:duration=${AUDIO_SECONDS}`;
  ffmpeg(['-f', 'lavfi', '-i', src, '-c:a', 'aac', '-b:a', '48k', '-ac', '1', '-movflags', '+faststart', ...BITEXACT, MEDIA_FILES.audio]);
}

function clean(): void {
  // Streams are removed by directory, so that no segment of a longer earlier build survives. Those
  // three paths must therefore lie in a subdirectory: the dirname of a bare file name is ".",
  // which would mean all of media/.
  const owned = [MEDIA_FILES.mp4, MEDIA_FILES.download, MEDIA_FILES.audio, MEDIA_FILES.vr, MEDIA_FILES.thumbsDir, LIVE_MEDIA.dir, ...[MEDIA_FILES.hlsMaster, MEDIA_FILES.ad, MEDIA_FILES.clearKeyManifest].map((f) => path.dirname(f))];
  for (const name of owned) rmSync(path.join(OUT, name), { recursive: true, force: true });
}

/**
 * Names come out relative to the first directory, with the prefix growing at each level; an empty
 * directory adds nothing.
 */
function sizes(dir: string, prefix = ''): [string, number][] {
  return readdirSync(dir).flatMap((name): [string, number][] => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? sizes(full, `${prefix}${name}/`) : [[prefix + name, statSync(full).size]];
  });
}

/** Outputs that can be built on their own, leaving the other committed files as they are. */
const SINGLE: Record<string, () => void> = { vr, ad, audio, download: downloadCopy, live };

function main(): void {
  // Throws when ffmpeg cannot be run, before clean() has deleted anything.
  execFileSync(FFMPEG, ['-version'], { stdio: 'ignore' });
  if (!FONT) console.warn('no font found: the pictures carry no texts');
  mkdirSync(OUT, { recursive: true });
  const only = process.argv.slice(2);
  if (only.length > 0) {
    // All names are checked before the first one is built, so a typo leaves every file as it was.
    // Object.hasOwn keeps inherited names such as toString from passing as outputs.
    const unknown = only.filter((name) => !Object.hasOwn(SINGLE, name));
    if (unknown.length) throw new Error(`unknown outputs ${unknown.join(', ')}; these build alone: ${Object.keys(SINGLE).join(', ')}`);
    for (const name of only) SINGLE[name]!();
    return;
  }
  // Read ahead of clean(), so an error here leaves the existing outputs in place.
  const clearKey = clearKeyFromEnv();
  clean();
  // Holds the mezzanine and the unencrypted DASH stream. The finally below removes it even when a
  // step fails.
  const work = mkdtempSync(path.join(tmpdir(), 'orvanta-media-'));
  try {
    const mezz = mezzanine(work);
    progressive(mezz);
    mainStream(mezz);
    thumbnails(mezz);
    clearKeyStream(mezz, clearKey, work);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  // From here on each step draws its own source, so none needs the mezzanine; that is also why
  // these can be built alone.
  vr();
  ad();
  audio();
  downloadCopy();
  live();
  // Counts everything found in media/, including files that this script did not write.
  const all = sizes(OUT);
  const total = all.reduce((sum, [, size]) => sum + size, 0);
  console.log(`${all.length} files, ${(total / 1024 / 1024).toFixed(2)} MiB in ${path.relative(ROOT, OUT)}/`);
}

main();
