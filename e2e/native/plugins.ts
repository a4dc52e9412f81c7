// The plug-ins of the Android app, scripted: storage and files in memory, the native HTTP and
// file transfers forwarded to the demo backend from here (no browser rules apply to them, as on
// the phone), the system facilities recorded, and a Cast receiver that plays by the clock the
// test moves. Their answers have the shapes the Android plug-ins give.
import { APP_FILES, PluginRejection, type NativeShell, type ScriptedPlugin } from './shell.ts';

/**
 * Codes travel as the rejection's `code`, which the shell copies into the error the page receives.
 * This one stands for a missing file and for a missing folder alike.
 */
const FILE_NOT_THERE = 'OS-PLUG-FILE-0008';
const NO_PARENT = 'OS-PLUG-FILE-0011';
const FOLDER_EXISTS = 'OS-PLUG-FILE-0010';

export interface NetworkWorld {
  /** No connection: native requests fail as the phone's do. */
  offline: boolean;
  /** Addresses (by their path's end) whose server ignores ranges and says nothing of them. */
  withoutRanges: Set<string>;
  /** The demo lane every native request carries, so that beacons and knobs stay per test. */
  lane: string;
  /** A request held back until the test lets it go (a slow network at one moment). */
  hold?: { range: string; release: Promise<void> };
}

/** The receiver the scripted Cast sender connects to: it plays by the clock the test moves. */
export class ScriptedReceiver {
  readonly name = 'Sala de estar';
  /**
   * Empty until the first load, which makes `status()` give `media: null`. `mediaStop` leaves it
   * set, so the last IDLE status still names the item that was stopped.
   */
  contentId = '';
  /**
   * In seconds. Playing does not advance it: a load puts it at 0, a seek sets it, and between
   * those the test writes it.
   */
  currentTime = 0;
  duration = 30;
  state: 'IDLE' | 'PLAYING' | 'PAUSED' = 'IDLE';
  idleReason = 'NONE';

  status(): Record<string, unknown> {
    return {
      currentTime: this.currentTime,
      playerState: this.state,
      idleReason: this.idleReason,
      media: this.contentId ? { contentId: this.contentId, duration: this.duration, streamType: 'BUFFERED' } : null,
    };
  }
}

/**
 * An empty string counts as missing. The throw happens inside a script, so the shell turns it into
 * a failed answer for the page and the test itself does not break off.
 */
function need(value: unknown, what: string): string {
  if (typeof value !== 'string' || value === '') throw new PluginRejection(`${what} is required`);
  return value;
}

/** The absolute path of a LIBRARY_NO_CLOUD path or of a file:// address. */
function absolute(options: Record<string, unknown>, key = 'path'): string {
  const p = need(options[key], key);
  if (p.startsWith('file://')) return decodeURIComponent(new URL(p).pathname);
  if (options.directory !== 'LIBRARY_NO_CLOUD') throw new PluginRejection(`the app only uses LIBRARY_NO_CLOUD, not ${String(options.directory)}`);
  return `${APP_FILES}/${p}`;
}

/**
 * `/x/y/z` gives `/x/y`, and `/x` gives the empty string. Applied to the empty string it gives
 * that again, so a loop that climbs with it needs its own stop.
 */
const parentOf = (p: string) => p.slice(0, p.lastIndexOf('/'));

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  // Headers hands out its names in lower case, which is why the callers can look up `content-type`
  // directly.
  res.headers.forEach((value, key) => (out[key] = value));
  return out;
}

/** A native request, from here to the backend; a server without ranges is played by taking them away. */
async function forward(world: NetworkWorld, url: string, init: { method: string; headers: Record<string, string>; body?: string }): Promise<Response> {
  // Tested before the hold, so a request refused for being offline does not use up a hold meant
  // for a later one.
  if (world.offline) throw new PluginRejection('Unable to resolve host: no address associated with hostname', 'UnknownHostException');
  // A fresh object, so that deleting the range below leaves the caller's headers alone. The lane
  // comes last and replaces a header of the same name given by the caller.
  const headers: Record<string, string> = { ...init.headers, 'x-demo-lane': world.lane };
  // Matched on the exact header name `Range` and the exact value, for instance `bytes=0-99`; a
  // request with another range passes at once.
  if (world.hold && headers.Range === world.hold.range) {
    const { release } = world.hold;
    // Cleared before the wait, so that one request is held: a second one with the same range, sent
    // meanwhile, goes straight through. The promise is taken out first because this line drops the
    // object that has it.
    world.hold = undefined;
    await release;
  }
  // Compared with the path alone, so a query string after it does not prevent the match.
  const plain = [...world.withoutRanges].some((end) => new URL(url).pathname.endsWith(end));
  if (plain) for (const name of Object.keys(headers)) if (name.toLowerCase() === 'range') delete headers[name];
  const res = await fetch(url, { method: init.method, headers, body: init.body });
  if (!plain) return res;
  // The headers of a fetched response cannot be changed, hence the copy and the new Response
  // around it. The status stays the backend's, normally 200 since the range was not sent on. The
  // new Response has an empty `url`, which CapacitorHttp's `request` allows for.
  const out = new Headers(res.headers);
  out.delete('accept-ranges');
  return new Response(init.method === 'HEAD' ? null : await res.arrayBuffer(), { status: res.status, headers: out });
}

export interface Recorded {
  toasts: string[];
  opened: string[];
  shares: unknown[];
  statusBar: string[];
  orientations: string[];
  exited: boolean;
  focus: string[];
  mediaSession: string[];
  /** Callback ids of the media-session actions the app handles. */
  actions: Map<string, string>;
}

/**
 * Each entry pairs the method names announced to the page with the scripts that answer them. The
 * scripts work on the shell's own maps and on the three objects passed in, so a test can seed or
 * change those between calls and the next call sees it.
 */
export function androidPlugins(shell: NativeShell, world: NetworkWorld, receiver: ScriptedReceiver, recorded: Recorded): Record<string, ScriptedPlugin> {
  const prefs = shell.preferences;
  const sealed = shell.sealed;
  const files = shell.files;
  const folders = shell.folders;

  // The promise settles once the page's listeners have been handed the status. Scripts await it,
  // so the page gets the event before the answer to its call.
  const castStatus = () => shell.emit('Chromecast', 'MEDIA_UPDATE', receiver.status());

  return {
    CapacitorHttp: {
      methods: ['request', 'get', 'post', 'put', 'patch', 'delete'],
      script: {
        async request(o) {
          const url = need(o.url, 'url');
          // Upper case matters further on: `forward` compares with `HEAD` to leave out the body.
          const method = String(o.method ?? 'GET').toUpperCase();
          const res = await forward(world, url, { method, headers: (o.headers ?? {}) as Record<string, string>, body: typeof o.data === 'string' ? o.data : undefined });
          const headers = headersOf(res);
          const bytes = Buffer.from(await res.arrayBuffer());
          // As the Android plug-in answers: JSON parsed, an error status as text, binary in base64.
          let data: unknown;
          // JSON is tested first, so a JSON error is parsed as well, whatever `responseType` says.
          // An empty JSON body becomes null because `JSON.parse` throws on an empty string. A 404
          // in plain text asked for as `arraybuffer` comes back as text, not base64.
          if (/json/i.test(headers['content-type'] ?? '')) data = bytes.length ? JSON.parse(bytes.toString('utf8')) : null;
          else if (o.responseType === 'arraybuffer' && res.status < 400) data = bytes.toString('base64');
          else data = bytes.toString('utf8');
          // After a redirect `res.url` is the final address; it is empty on a response rebuilt by
          // `forward`, and then the address asked for stands in.
          return { status: res.status, headers, data, url: res.url || url };
        },
      },
    },
    CapacitorCookies: { methods: ['getCookies', 'setCookie', 'deleteCookie', 'clearCookies', 'clearAllCookies'], script: {} },
    WebView: { methods: ['setServerAssetPath', 'setServerBasePath', 'getServerBasePath', 'persistServerBasePath'], script: {} },
    Preferences: {
      methods: ['configure', 'get', 'set', 'remove', 'keys', 'clear', 'migrate', 'removeOld'],
      script: {
        get: (o) => ({ value: prefs.get(need(o.key, 'key')) ?? null }),
        // `void` drops the Map that `set` returns, so the shell answers with an empty object
        // instead of trying to send the store to the page.
        set: (o) => void prefs.set(need(o.key, 'key'), String(o.value)),
        remove: (o) => void prefs.delete(need(o.key, 'key')),
        keys: () => ({ keys: [...prefs.keys()] }),
      },
    },
    SecureStoragePlugin: {
      methods: ['get', 'set', 'remove', 'keys', 'clear', 'getPlatform'],
      script: {
        get: (o) => {
          // Unlike Preferences, a missing key is a rejection here and not a null. The test is for
          // `undefined`, so a stored empty string is still returned.
          const value = sealed.get(need(o.key, 'key'));
          if (value === undefined) throw new PluginRejection('Item with given key does not exist');
          return { value };
        },
        set: (o) => (sealed.set(need(o.key, 'key'), String(o.value)), { value: true }),
        remove: (o) => {
          if (!sealed.delete(need(o.key, 'key'))) throw new PluginRejection('Item with given key does not exist');
          return { value: true };
        },
        keys: () => ({ value: [...sealed.keys()] }),
      },
    },
    Filesystem: {
      methods: [
        'readFile',
        'readFileInChunks',
        'writeFile',
        'appendFile',
        'deleteFile',
        'mkdir',
        'rmdir',
        'readdir',
        'getUri',
        'stat',
        'rename',
        'copy',
        'checkPermissions',
        'requestPermissions',
        'downloadFile',
      ],
      script: {
        stat(o) {
          const p = absolute(o);
          const file = files.get(p);
          // A Buffer is truthy even with no bytes, so an empty file counts as there, with size 0.
          if (!file && !folders.has(p)) throw new PluginRejection(`File does not exist`, FILE_NOT_THERE);
          return { type: file ? 'file' : 'directory', size: file?.length ?? 0, ctime: 0, mtime: 0, uri: `file://${p}`, name: p.split('/').pop() };
        },
        mkdir(o) {
          const p = absolute(o);
          // Refused with `recursive` too, so a caller has to expect this code when the folder may
          // already be there.
          if (folders.has(p)) throw new PluginRejection('Directory already exists', FOLDER_EXISTS);
          if (!o.recursive && !folders.has(parentOf(p))) throw new PluginRejection('Missing parent directory', NO_PARENT);
          // Climbs from the new folder to the app's root, adding each level: `a/b/c` adds `a/b/c`,
          // `a/b` and `a`. The prefix test ends the loop for a path outside the root, which would
          // otherwise climb to the empty string and stay there.
          for (let d = p; d.startsWith(APP_FILES) && d !== APP_FILES; d = parentOf(d)) folders.add(d);
        },
        readdir(o) {
          const p = absolute(o);
          if (!folders.has(p)) throw new PluginRejection('Directory does not exist', FILE_NOT_THERE);
          // Direct children only: with `a` listed, `a/b` is kept and `a/b/c` is not, since its
          // parent is `a/b`. The extra 1 cuts the slash.
          const names = [...files.keys(), ...folders].filter((f) => parentOf(f) === p).map((f) => f.slice(p.length + 1));
          return {
            files: names.map((name) => ({
              name,
              type: files.has(`${p}/${name}`) ? 'file' : 'directory',
              size: files.get(`${p}/${name}`)?.length ?? 0,
              ctime: 0,
              mtime: 0,
              uri: `file://${p}/${name}`,
            })),
          };
        },
        readFile(o) {
          const file = files.get(absolute(o));
          if (!file) throw new PluginRejection('File does not exist', FILE_NOT_THERE);
          return { data: o.encoding ? file.toString('utf8') : file.toString('base64') };
        },
        writeFile(o) {
          const p = absolute(o);
          if (!folders.has(parentOf(p))) throw new PluginRejection('Missing parent directory', NO_PARENT);
          // Without `encoding` the data is taken as base64, the counterpart of `readFile`. An
          // existing file is replaced whole.
          files.set(p, o.encoding ? Buffer.from(String(o.data), 'utf8') : Buffer.from(String(o.data), 'base64'));
          return { uri: `file://${p}` };
        },
        appendFile(o) {
          const p = absolute(o);
          const old = files.get(p);
          if (!old) throw new PluginRejection('File does not exist', FILE_NOT_THERE);
          // Makes a new Buffer, so one taken from the map earlier keeps its old content. Each
          // base64 piece is decoded by itself before joining.
          files.set(p, Buffer.concat([old, o.encoding ? Buffer.from(String(o.data), 'utf8') : Buffer.from(String(o.data), 'base64')]));
        },
        deleteFile(o) {
          if (!files.delete(absolute(o))) throw new PluginRejection('File does not exist', FILE_NOT_THERE);
        },
        rename(o) {
          const from = absolute(o, 'from');
          const to = `${APP_FILES}/${need(o.to, 'to')}`;
          const file = files.get(from);
          if (!file) throw new PluginRejection('File does not exist', FILE_NOT_THERE);
          if (!folders.has(parentOf(to))) throw new PluginRejection('Missing parent directory', NO_PARENT);
          // Both checks come before this, so a refused rename leaves the source in place. Deleting
          // before setting keeps the file when both paths are the same; the other order would lose
          // it.
          files.delete(from);
          files.set(to, file);
        },
        // Works out the address without looking whether anything is there.
        getUri: (o) => ({ uri: `file://${absolute(o)}` }),
      },
    },
    FileTransfer: {
      methods: ['downloadFile', 'uploadFile'],
      script: {
        async downloadFile(o) {
          const url = need(o.url, 'url');
          // Resolved before the request, so a bad path or directory fails without reaching the
          // backend.
          const target = absolute(o);
          const res = await forward(world, url, { method: 'GET', headers: (o.headers ?? {}) as Record<string, string> });
          // An error status rejects here, whereas CapacitorHttp returns it as an answer. The
          // status goes along as `httpStatus` beside the code, and nothing is stored.
          if (res.status >= 400) throw new PluginRejection(`HTTP error: ${res.status}`, 'OS-PLUG-FLTR-0010', { httpStatus: res.status });
          const body = Buffer.from(await res.arrayBuffer());
          // One event for the whole transfer, with `bytes` equal to `contentLength`, delivered
          // before the call is answered.
          if (o.progress) await shell.emit('FileTransfer', 'progress', { type: 'download', url, bytes: body.length, contentLength: body.length, lengthComputable: true });
          if (!folders.has(parentOf(target))) throw new PluginRejection('Missing parent directory', 'OS-PLUG-FLTR-0004');
          // Stored once the body is complete, so a failed transfer leaves an earlier file at this
          // path untouched.
          files.set(target, body);
          return { path: target };
        },
      },
    },
    App: {
      methods: ['exitApp', 'getInfo', 'getLaunchUrl', 'getState', 'minimizeApp', 'toggleBackButtonHandler'],
      script: { exitApp: () => void (recorded.exited = true) },
    },
    Network: {
      methods: ['getStatus'],
      script: { getStatus: () => ({ connected: !world.offline, connectionType: world.offline ? 'none' : 'wifi' }) },
    },
    StatusBar: {
      methods: ['setStyle', 'setBackgroundColor', 'show', 'hide', 'getInfo', 'setOverlaysWebView'],
      script: { show: () => void recorded.statusBar.push('show'), hide: () => void recorded.statusBar.push('hide') },
    },
    Share: { methods: ['canShare', 'share'], script: { share: (o) => (recorded.shares.push(o), { activityType: 'com.example.messages' }) } },
    Browser: { methods: ['open', 'close'], script: { open: (o) => void recorded.opened.push(need(o.url, 'url')) } },
    Device: {
      methods: ['getId', 'getInfo', 'getBatteryInfo', 'getLanguageCode', 'getLanguageTag'],
      script: {
        getInfo: () => ({
          model: 'Pixel 8',
          platform: 'android',
          operatingSystem: 'android',
          osVersion: '15',
          manufacturer: 'Google',
          isVirtual: true,
          webViewVersion: '131.0.6778.200',
        }),
      },
    },
    ScreenOrientation: {
      methods: ['orientation', 'lock', 'unlock'],
      script: { lock: (o) => void recorded.orientations.push(need(o.orientation, 'orientation')) },
    },
    Toast: { methods: ['show'], script: { show: (o) => void recorded.toasts.push(need(o.text, 'text')) } },
    // The build has no push configuration: any call is a fault.
    PushNotifications: {
      methods: [
        'register',
        'unregister',
        'getDeliveredNotifications',
        'removeDeliveredNotifications',
        'removeAllDeliveredNotifications',
        'createChannel',
        'deleteChannel',
        'listChannels',
        'checkPermissions',
        'requestPermissions',
      ],
      script: {},
    },
    // Only installed: it keeps the web view between the system bars by itself.
    EdgeToEdge: { methods: ['enable', 'disable', 'getInsets', 'setBackgroundColor'], script: {} },
    MediaSession: {
      methods: ['setMetadata', 'setPlaybackState', 'setActionHandler', 'setPositionState', 'getPluginVersion'],
      callbacks: ['setActionHandler'],
      script: {
        setMetadata: (o) => void recorded.mediaSession.push(`metadata ${String(o.title)}`),
        setPlaybackState: (o) => void recorded.mediaSession.push(`state ${String(o.playbackState)}`),
        // Scripted to do nothing, so position updates are accepted without being recorded or
        // landing in the shell's `unexpected`.
        setPositionState: () => undefined,
        setActionHandler: (o, call) => {
          // The id `-1` marks a call made without a callback, which here takes the action's
          // handler away. Other ids are kept under the action, the newest replacing the one
          // before, and a test passes the id to the shell's `answer` to press that button.
          if (call.callbackId === '-1') recorded.actions.delete(String(o.action));
          else recorded.actions.set(String(o.action), call.callbackId);
        },
      },
    },
    CallState: {
      methods: ['holdFocus', 'releaseFocus'],
      script: { holdFocus: () => void recorded.focus.push('hold'), releaseFocus: () => void recorded.focus.push('release') },
    },
    Chromecast: {
      methods: ['initialize', 'requestSession', 'loadMedia', 'mediaPlay', 'mediaPause', 'mediaSeek', 'mediaStop'],
      script: {
        initialize: async () => void (await shell.emit('Chromecast', 'SETUP')),
        async requestSession() {
          const record = { isConnected: true, receiver: { friendlyName: receiver.name } };
          // The event and the answer carry the same record, the event first.
          await shell.emit('Chromecast', 'SESSION_STARTED', record);
          return record;
        },
        async loadMedia(o) {
          // Checked before the other fields change, so a load without a `contentId` leaves the
          // receiver as it was.
          receiver.contentId = need(o.contentId, 'contentId');
          receiver.currentTime = 0;
          receiver.state = 'PLAYING';
          // Clears the `CANCELLED` of an earlier stop, which would otherwise show in the status of
          // the new item.
          receiver.idleReason = 'NONE';
          const record = { media: { contentId: receiver.contentId } };
          await shell.emit('Chromecast', 'MEDIA_LOAD', record);
          await castStatus();
          return record;
        },
        async mediaPlay() {
          receiver.state = 'PLAYING';
          await castStatus();
        },
        async mediaPause() {
          receiver.state = 'PAUSED';
          await castStatus();
        },
        async mediaSeek(o) {
          // Taken as given, with no limit at `duration`. The next line makes a paused receiver
          // play after the seek.
          receiver.currentTime = Number(o.currentTime);
          receiver.state = 'PLAYING';
          await castStatus();
        },
        async mediaStop() {
          receiver.state = 'IDLE';
          // Set together with the state before the one update, so listeners see IDLE and its
          // reason in the same event.
          receiver.idleReason = 'CANCELLED';
          await castStatus();
        },
      },
    },
  };
}
