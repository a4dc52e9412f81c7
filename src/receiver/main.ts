// The Cast receiver page (/cast-receiver?name=Sala): an entry of its own, not a screen of the
// app. It registers with the relay under its name, shows that name, the logo and its pairing
// code while idle, and plays what the sender that opened a session with it loads; the viewer
// may end that session from here.
import './receiver.css';
import { html, nothing, render } from 'lit-html';
import logo from '../../assets/img/logo-orvanta.svg';
import { castRelayAddress, ConfigError, editionName } from '../core/config.ts';
import { DisposableScope } from '../core/disposables.ts';
import { createTranslations, loadTranslations } from '../core/translations.ts';
import { cleanName } from '../cast/protocol.ts';
import { loadEngine } from '../player/engine/load.ts';
import { documentLanguageOf, receiverLanguage } from './language.ts';
import { ReceiverLink } from './link.ts';
import { receiverIdentity, shownCode } from './identity.ts';
import { CastReceiver } from './receiver.ts';

interface View {
  name: string;
  registered: boolean;
  /** A phone has a session here. */
  session: boolean;
  playing: boolean;
  /** What plays has a picture; audio leaves the name and the logo on screen. */
  picture: boolean;
  muted: boolean;
}

async function boot(): Promise<void> {
  const mount = document.getElementById('receiver')!;
  let storage: Storage | null = null;
  try {
    storage = localStorage;
  } catch {
    // No storage here: a new identity for this page's life, and the browser's language.
  }
  const language = receiverLanguage(location.search, storage, navigator.languages ?? [navigator.language]);
  document.documentElement.lang = documentLanguageOf(language);
  // Without its table the receiver speaks Spanish.
  await loadTranslations(language);
  const translations = createTranslations(() => language);
  translations.init();
  const { tr } = translations;
  const logger = (...values: unknown[]) => console.warn(...values);

  // The receiver needs only its relay, not the app's services.
  let relay: string;
  try {
    relay = castRelayAddress(import.meta.env, location.origin, import.meta.env.PROD);
  } catch (err) {
    mount.textContent = err instanceof ConfigError ? err.message : String(err);
    return;
  }
  const brand = editionName(import.meta.env);

  const requested = cleanName(new URLSearchParams(location.search).get('name') ?? '');
  const view: View = { name: requested || tr('Receptor'), registered: false, session: false, playing: false, picture: false, muted: false };
  const identity = receiverIdentity(storage);
  const stage = document.createElement('div');
  stage.className = 'receiver-stage';
  const idle = document.createElement('div');
  const unmuteHost = document.createElement('div');
  mount.append(stage, idle, unmuteHost);
  const scope = new DisposableScope((err) => logger('[receiver]', err));

  const unmute = () => {
    for (const el of stage.querySelectorAll('video')) el.muted = false;
    view.muted = false;
    draw();
  };
  const draw = () => {
    idle.hidden = view.playing && view.picture;
    document.title = `${view.name} · ${brand}`;
    render(
      html`<section class="receiver-idle" aria-live="polite">
        <img class="receiver-logo" src=${logo} alt="" />
        <p class="receiver-brand">${brand}</p>
        <h1 class="receiver-name" id="receiver_name">${view.name}</h1>
        <p class="receiver-state ${view.registered ? '' : 'offline'}" id="receiver_state" ?hidden=${view.playing}>
          ${view.registered ? (view.session ? tr('Conectado a un teléfono') : tr('Preparado para reproducir')) : tr('Sin conexión con el servicio')}
        </p>
        ${
          view.registered && !view.session
            ? html`<p class="receiver-pairing">
              ${tr('Código de emparejamiento')}
              <strong class="receiver-code" id="receiver_code">${shownCode(identity.code)}</strong>
            </p>`
            : nothing
        }
        ${
          view.session && !view.playing
            ? html`<button type="button" class="receiver-end" id="receiver_end" @click=${() => link.send({ type: 'end' })}>${tr('Desconectar')}</button>`
            : nothing
        }
      </section>`,
      idle,
    );
    render(
      view.muted && view.playing ? html`<button type="button" class="receiver-unmute" id="receiver_unmute" @click=${unmute}>${tr('Activar sonido')}</button>` : html``,
      unmuteHost,
    );
  };

  if (!relay) {
    view.registered = false;
    draw();
    return;
  }

  const receiver = new CastReceiver({
    stage,
    loadEngine,
    send: (message) => link.send(message),
    scope,
    logger,
    onMedia: (shown, picture) => {
      view.playing = shown;
      view.picture = picture;
      if (!shown) view.muted = false;
      draw();
    },
    onMuted: () => {
      view.muted = true;
      draw();
    },
  });
  const link = new ReceiverLink({
    url: relay,
    name: view.name,
    key: identity.key,
    code: identity.code,
    logger,
    onMessage: (message) => {
      if (message.type === 'session') {
        view.session = message.state === 'started';
        draw();
      }
      receiver.handle(message);
    },
    onState: (registered, name) => {
      view.registered = registered;
      view.name = name;
      draw();
    },
  });
  draw();
  link.start();
  addEventListener('pagehide', () => {
    link.stop();
    scope.dispose();
  });
  // Lets browser tests see what the receiver reports.
  (window as unknown as { __receiver?: CastReceiver }).__receiver = receiver;
}

void boot();
