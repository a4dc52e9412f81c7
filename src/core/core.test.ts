/*
 * Checks the settings store, the redaction of logs, the translation tables and the build
 * configuration against in-memory backings and literal inputs. Settings are written through a
 * store and then read back both from it and from the raw data of its backing, which shows the text
 * forms that would be kept. The redactor is tested alone, behind the logger and as the receiver of
 * credentials from the store. Most translation tests pass in their own small tables, but the
 * loading test uses state shared by the whole module, so it relies on no earlier test here having
 * loaded a table.
 */
import { describe, expect, it } from 'vitest';
import { MemorySettingsBacking, createMemoryDevice } from '../device/memory/index.ts';
import { buildConfig, ConfigError } from './config.ts';
import { createLogger, Redactor } from './logger.ts';
import { SettingsStore, userLanguage, type AppSettingValues } from './settings.ts';
import { createTranslations, loadTranslations, translationsLoaded } from './translations.ts';
import textosEs from '../../assets/i18n/es.json';
import textosCat from '../../assets/i18n/cat.json';
import textosEn from '../../assets/i18n/en.json';
import textosEu from '../../assets/i18n/eu.json';

describe('settings store', () => {
  it('treats the empty text as absent and stores text forms', async () => {
    const backing = new MemorySettingsBacking({ url: 'yes' });
    const store = await SettingsStore.open(backing);
    store.set_setting('filtered_keyword', '');
    store.set_setting('configuration-loaded-ts', 4);
    store.set_setting('walkthrough-watched', false);
    // Only the backend's configuration can hand over no value at all.
    store.set_configuration_entry('showRating', null);
    // The empty text is written to the backing, as the check of backing.data below shows, yet
    // reading it gives the fallback.
    expect(store.get_setting('filtered_keyword', 'dflt')).toBe('dflt');
    expect(store.get_setting('configuration-loaded-ts', '')).toBe('4');
    // The boolean comes back as the text 'false', which is truthy in a condition, so callers have
    // to compare the text.
    expect(store.get_setting('walkthrough-watched')).toBe('false');
    // A null from the configuration leaves nothing to read, so the fallback comes back with its
    // own type, a boolean here and not a text.
    expect(store.get_setting('showRating', false)).toBe(false);
    expect(store.get_setting('serie_parent_item')).toBeUndefined();
    expect(store.get_setting('url')).toBe('yes');
    expect(backing.data).toMatchObject({ filtered_keyword: '', 'configuration-loaded-ts': '4', 'walkthrough-watched': 'false' });
    // No device was set in this store, so this is the default type.
    expect(store.get_device_type()).toBe('android');
  });

  // As an installed app has them on disk: the names and the text forms of every key it writes.
  const installed = {
    device: 'ios',
    app_id: '7',
    public_key: 'K'.repeat(32),
    'configuration-loaded-ts': '1767225600000',
    walkthrough: '[{"url":"https://img.example/1.jpg","text":"Hola"}]',
    'walkthrough-watched': 'true',
    language: 'eu',
    session_token: 'S-1',
    user: '{"userId":3,"country":"ES"}',
    name: 'Ana',
    email: 'ana@example.com',
    uuid: '0f8fad5b-d9cb-469f-a165-70867728950e',
    url: '/detail?id=7',
    parent_url: '/detail?id=7',
    filtered_keyword: 'yoga',
    tab_filter_selected: 'f2',
    item_playing: 'audio',
    subtitle_lang: 'no',
    video_lang: 'en',
    routine_allow: 'false',
    serie_parent_item: 'routine',
    element_to_delete_id: '12',
    episode_list: '[{"id":"e2","title":"Dos"}]',
  } satisfies Record<keyof AppSettingValues, string>;

  it('reads what an installed app stored, and writes the same text forms again', async () => {
    const store = await SettingsStore.open(new MemorySettingsBacking({ ...installed, showRating: 'false', passwordChangeUrl_eu: 'https://x.example/eu' }));
    // The satisfies clause on installed makes the compiler demand a sample for each key of
    // AppSettingValues, so this loop covers every typed setting, and a new key without a sample
    // fails type checking.
    for (const [name, value] of Object.entries(installed) as [keyof AppSettingValues, string][]) expect(store.get_setting(name)).toBe(value);
    expect(store.get_setting('showRating')).toBe('false');
    expect(store.get_setting('passwordChangeUrl_eu')).toBe('https://x.example/eu');

    const backing = new MemorySettingsBacking();
    // Built directly instead of through open, so it starts with no values, and the backing
    // afterwards holds just what these four calls wrote. The number and the booleans must arrive
    // as text, in the same form as the installed samples.
    const fresh = new SettingsStore(backing);
    fresh.set_setting('configuration-loaded-ts', 1767225600000);
    fresh.set_setting('walkthrough-watched', true);
    fresh.set_setting('routine_allow', false);
    fresh.set_setting('device', 'ios');
    expect(backing.data).toEqual({ 'configuration-loaded-ts': '1767225600000', 'walkthrough-watched': 'true', routine_allow: 'false', device: 'ios' });
  });

  it.each([
    { stored: undefined, language: 'es' },
    { stored: '', language: 'es' },
    { stored: 'eu', language: 'eu' },
    { stored: 'ca', language: 'ca' },
  ])('the language is the stored one, else the default ($stored → $language)', ({ stored, language }) => {
    // The undefined row leaves the key out and the '' row stores an empty text. Both must end at
    // 'es', which shows that an empty language counts as none chosen.
    const store = new SettingsStore(new MemorySettingsBacking(), stored === undefined ? {} : { language: stored });
    expect(userLanguage(store)).toBe(language);
  });

  it('keeps the application key in memory only, and lets go of a copy stored by an earlier version', async () => {
    const backing = new MemorySettingsBacking({ public_key: 'OLD-KEY-1234', language: 'en' });
    const store = await SettingsStore.open(backing);
    store.set_setting('public_key', 'BUILD-KEY-5678');
    expect(store.get_setting('public_key')).toBe('BUILD-KEY-5678');
    // Accepts either a removed key or an empty text; what matters is that neither the old key nor
    // the new one is left in the backing.
    expect(backing.data.public_key ?? '').toBe('');
    expect(backing.data.language).toBe('en');
  });

  it('tells the redactor about credentials it holds, by name', () => {
    const redactor = new Redactor();
    // The callback must hear of credentials among the initial values as well as of those set
    // later: the first redaction below needs both the stored session token and the public key.
    const store = new SettingsStore(new MemorySettingsBacking(), { session_token: 'stored-session-1' }, (value, name) => redactor.register(value, name));
    store.set_setting('public_key', 'PUBLICKEY-123456');
    expect(redactor.redact('a stored-session-1 b PUBLICKEY-123456')).toBe('a «redacted» b «redacted»');
    // A new session token takes the place of the old one.
    store.set_setting('session_token', 'stored-session-2');
    // Registering under a name that is already known replaces its value, so the first token is no
    // longer masked. The size stays at 2: one session token and one public key.
    expect(redactor.redact('stored-session-1 stored-session-2')).toBe('stored-session-1 «redacted»');
    expect(redactor.size).toBe(2);
  });
});

describe('logger', () => {
  it('keeps secrets out of form bodies, records and registered values', () => {
    const device = createMemoryDevice();
    const redactor = new Redactor();
    // Registered without a name, so it is found by its value alone. That is what masks it in the
    // plain sentence, where no field name gives it away.
    redactor.register('tok-abcdef');
    const logger = createLogger(device.console, redactor);
    logger('[api] body', 'email=a%40b&password=p%40ss&token=tok-abcdef&publicKey=K1');
    // Neither 'hunter2' nor 'S' was registered. They are masked because of their keys, at the
    // nested level too, while the email stays readable.
    logger('api.login', { email: 'a@b', pass: 'hunter2', nested: { sessionToken: 'S' } });
    logger('plain', 'tok-abcdef appears here');
    expect(device.log).toEqual([
      '[api] body email=a%40b&password=«redacted»&token=«redacted»&publicKey=«redacted»',
      'api.login {"email":"a@b","pass":"«redacted»","nested":{"sessionToken":"«redacted»"}}',
      'plain «redacted» appears here',
    ]);
  });
});

describe('redactor', () => {
  it('keeps a held secret until every holder has let it go, however often a release is called', () => {
    const redactor = new Redactor();
    const first = redactor.hold('token-of-a-screen');
    const second = redactor.hold('token-of-a-screen');
    // Each hold returns its own release. Calling the first one twice must count once; otherwise it
    // would also use up the second holder's claim, and the secret would show too early.
    first();
    first();
    expect(redactor.redact('token-of-a-screen')).toBe('«redacted»');
    second();
    expect(redactor.redact('token-of-a-screen')).toBe('token-of-a-screen');
    expect(redactor.size).toBe(0);
  });

  it('stays bounded over many named values and held ones', () => {
    const redactor = new Redactor();
    for (let i = 0; i < 500; i++) {
      // The same name is used each time, so every round replaces the value of the one before. The
      // held value is released at once, which leaves one entry after 500 rounds: 'session-499'.
      redactor.register(`session-${i}`, 'session_token');
      redactor.hold(`access-${i}`)();
    }
    expect(redactor.size).toBe(1);
    expect(redactor.redact('session-499')).toBe('«redacted»');
  });
});

describe('translations', () => {
  // The Spanish table maps a text to an id, and the others map that id to their translation:
  // 'Iniciar sesión' gives '1', and '1' in the English table gives 'Sign in'. 'Hola' has the id
  // '2', which the other tables lack, for the rows that expect undefined.
  const tables = { es: { 'Iniciar sesión': '1', Hola: '2' }, en: { '1': 'Sign in' }, cat: { '1': 'Inicia la sessió' }, eu: { '1': 'Hasi saioa' } };

  // 'ca' and 'cat' must read the same table, and 'fr' has none. Spanish answers with the text
  // itself, even for one that its table does not list.
  it.each([
    { lang: 'es', text: 'Iniciar sesión', out: 'Iniciar sesión' },
    { lang: 'es', text: 'no está en la tabla', out: 'no está en la tabla' },
    { lang: 'en', text: 'Iniciar sesión', out: 'Sign in' },
    { lang: 'cat', text: 'Iniciar sesión', out: 'Inicia la sessió' },
    { lang: 'ca', text: 'Iniciar sesión', out: 'Inicia la sessió' },
    { lang: 'eu', text: 'Iniciar sesión', out: 'Hasi saioa' },
    { lang: 'en', text: 'no está en la tabla', out: undefined },
    { lang: 'en', text: 'Hola', out: undefined },
    { lang: 'fr', text: 'Iniciar sesión', out: undefined },
  ])('$lang: $text', ({ lang, text, out }) => {
    const tr = createTranslations(() => lang, tables);
    tr.init();
    expect(tr.t(text)).toBe(out);
    // t reports a missing translation as undefined, while tr falls back to the Spanish text, so a
    // screen using tr has something to show.
    expect(tr.tr(text)).toBe(out ?? text);
  });

  it('answers Spanish without init and nothing else before it', () => {
    expect(createTranslations(() => 'es', tables).t('Iniciar sesión')).toBe('Iniciar sesión');
    expect(createTranslations(() => 'en', tables).t('Iniciar sesión')).toBeUndefined();
  });

  it('the shipped tables translate every Spanish text into the three languages', () => {
    const ids = Object.values(textosEs);
    // Ids must be unique, since two Spanish texts sharing one id would get the same translation in
    // every other language.
    expect(new Set(ids).size).toBe(ids.length);
    for (const [lang, table] of Object.entries({ cat: textosCat, en: textosEn, eu: textosEu })) {
      // A translation made only of blanks counts as missing, just like an absent id.
      const missing = ids.filter((id) => !(table as Record<string, string>)[id]?.trim());
      expect(missing, lang).toEqual([]);
    }
  });

  it('fetches the table of the language in use, none for Spanish, and each only once', async () => {
    // No tables are passed, so this one depends on the tables the module loads. Importing the JSON
    // files in this test does not count as loading them, as the checks below show.
    const english = createTranslations(() => 'en');
    english.init();
    expect(translationsLoaded('es')).toBe(true);
    expect(translationsLoaded('eu')).toBe(false);
    expect(english.t('Iniciar sesión')).toBeUndefined();
    // null is the answer of a load that worked: the next lookup finds the English text without a
    // second init.
    expect(await loadTranslations('en')).toBeNull();
    // What `init` built reads the table that came after it.
    expect(english.t('Iniciar sesión')).toBe(textosEn[textosEs['Iniciar sesión'] as keyof typeof textosEn]);
    // Loading English must not bring in the other languages; the Catalan table is loaded
    // separately below, under the code 'ca'.
    expect([translationsLoaded('en'), translationsLoaded('eu'), translationsLoaded('ca')]).toEqual([true, false, false]);
    await loadTranslations('ca');
    const catalan = createTranslations(() => 'ca');
    catalan.init();
    expect(catalan.t('Iniciar sesión')).toBe(textosCat[textosEs['Iniciar sesión'] as keyof typeof textosCat]);
  });
});

describe('build configuration', () => {
  it('defaults every address to the origin the app is served from', () => {
    // Production is true although the origin is plain http: localhost is exempt from the https
    // rule, otherwise buildConfig would throw here.
    const c = buildConfig({ VITE_APP_ID_ANDROID: '1' }, 'http://localhost:8080', true);
    expect(c.BASE_URL).toBe('http://localhost:8080/api/v3f/');
    expect(c.IMAGE_BASE_URL).toBe('http://localhost:8080');
    expect(c.ANALYTICS_BASE_URL).toBe('http://localhost:8080/analytics/');
    expect(c.APP_NAME).toBe('orvanta');
    expect(c.APP_NAME_TO_SHOW).toBe('Orvanta TV');
    expect(c.NUM_ELEMENTS).toBe(4);
  });

  // The first three rows differ only in host and mode, and show that plain http is refused just
  // for a remote host in production. The ftp row is refused even outside production, because the
  // scheme is checked before the mode matters.
  it.each([
    { env: { VITE_API_BASE_URL: 'http://api.example.test/api/v3f/' }, production: true, refused: true },
    { env: { VITE_API_BASE_URL: 'http://api.example.test/api/v3f/' }, production: false, refused: false },
    { env: { VITE_API_BASE_URL: 'http://127.0.0.1:9000/api/v3f/' }, production: true, refused: false },
    { env: { VITE_ANALYTICS_BASE_URL: 'ftp://stats.test/' }, production: false, refused: true },
    { env: { VITE_API_BASE_URL: 'https://api.example.test/api/v3f' }, production: true, refused: false },
  ])('$env in production=$production refused=$refused', ({ env, production, refused }) => {
    const build = () => buildConfig(env, 'https://app.test', production);
    // The last row gives its address without a trailing slash, so it passes only if buildConfig
    // adds one.
    if (refused) expect(build).toThrow(ConfigError);
    else expect(build().BASE_URL.endsWith('/')).toBe(true);
  });

  it.each([
    { relay: undefined, origin: 'http://localhost:8080', production: true, address: 'ws://localhost:8080/cast-relay' },
    { relay: undefined, origin: 'https://app.test', production: true, address: 'wss://app.test/cast-relay' },
    // A page that came over plain http from the network talks to its own relay the same way.
    { relay: undefined, origin: 'http://192.168.1.20:8080', production: true, address: 'ws://192.168.1.20:8080/cast-relay' },
    { relay: 'https://cast.example.test/relay', origin: 'https://app.test', production: true, address: 'wss://cast.example.test/relay' },
    { relay: 'off', origin: 'https://app.test', production: true, address: '' },
    { relay: undefined, origin: 'capacitor://localhost', production: false, address: '' },
    { relay: 'ws://cast.example.test/relay', origin: 'https://app.test', production: true, address: ConfigError },
    { relay: 'ws://cast.example.test/relay', origin: 'https://app.test', production: false, address: 'ws://cast.example.test/relay' },
    { relay: 'ftp://cast.example.test/', origin: 'https://app.test', production: false, address: ConfigError },
  ])('Cast relay $relay from $origin (production $production): $address', ({ relay, origin, production, address }) => {
    const build = () =>
      buildConfig(
        {
          VITE_CAST_RELAY_URL: relay,
          VITE_API_BASE_URL: 'https://api.test/api/v3f/',
          VITE_IMAGE_BASE_URL: 'https://img.test',
          VITE_ANALYTICS_BASE_URL: 'https://stats.test/',
          VITE_RECOMMEND_URL: 'https://www.test/<type>',
        },
        origin,
        production,
      );
    if (address === ConfigError) expect(build).toThrow(ConfigError);
    else expect(build().CAST_RELAY_URL).toBe(address);
  });

  it.each([
    { env: {}, site: 'https://app.test/web' },
    { env: { VITE_RECOMMEND_URL: 'https://www.brisela.example/<language>/c/<type>/<clean_url>' }, site: 'https://www.brisela.example' },
    { env: { VITE_RECOMMEND_URL: 'https://share.example/item?t=<type>&u=<clean_url>' }, site: 'https://share.example' },
    { env: { VITE_PUBLIC_SITE_URL: 'https://www.example.test/' }, site: 'https://www.example.test' },
  ])('the public web site of $env is $site', ({ env, site }) => {
    expect(buildConfig(env, 'https://app.test', true).PUBLIC_SITE_URL).toBe(site);
  });
});
