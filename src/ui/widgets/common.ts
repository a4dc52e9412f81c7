import type { DisposableScope } from '../../core/disposables.ts';
import type { Item } from '../../api/model.ts';
import { REGISTER_ADDRESS } from '../commons/routing.ts';
import { registerIcons } from '../kit/icons.ts';
import heart from 'ionicons-svg/heart.svg';
import heartOutline from 'ionicons-svg/heart-outline.svg';
import star from 'ionicons-svg/star.svg';
import thumbsUp from 'ionicons-svg/thumbs-up.svg';
import thumbsUpOutline from 'ionicons-svg/thumbs-up-outline.svg';
import thumbsDown from 'ionicons-svg/thumbs-down.svg';
import thumbsDownOutline from 'ionicons-svg/thumbs-down-outline.svg';
import listOutline from 'ionicons-svg/list-outline.svg';
import './widgets.css';

registerIcons({
  heart,
  'heart-outline': heartOutline,
  star,
  'thumbs-up': thumbsUp,
  'thumbs-up-outline': thumbsUpOutline,
  'thumbs-down': thumbsDown,
  'thumbs-down-outline': thumbsDownOutline,
  'list-outline': listOutline,
});

export type OnResult = (result: unknown) => void;
export type OnError = (code: string, message: string) => void;

/** The part of the beacon helper the widgets use; the codes are `BeaconHelper`'s constants. */
export interface WidgetBeacon {
  send_beacon(code: number, payload: Record<string, unknown>): void;
}

export type Translate = (text: string) => string;
export type WidgetLogger = (...values: unknown[]) => void;

export type ItemSource = () => Item | null | undefined;

/** What the screen gives every widget of its item. */
export interface ItemWidgetDeps {
  /** Element the widget draws into. */
  host: HTMLElement;
  getItem: ItemSource;
  isSignedIn: () => boolean;
  beacon: WidgetBeacon;
  navigate: (address: string) => void;
  tr: Translate;
  logger: WidgetLogger;
  scope: DisposableScope;
}

type GuestCheck = Pick<ItemWidgetDeps, 'isSignedIn' | 'navigate'>;

/** False for a guest, who is sent to the register message instead. */
export function signedInOrSent(deps: GuestCheck): boolean {
  if (deps.isSignedIn()) return true;
  deps.navigate(REGISTER_ADDRESS);
  return false;
}

/** The item a touch acts on: none for a guest (sent to the register message) or before the item is there. */
export function itemToActOn(deps: GuestCheck & Pick<ItemWidgetDeps, 'getItem'>): Item | null {
  if (!signedInOrSent(deps)) return null;
  return deps.getItem() ?? null;
}

/** Success callback that sends a beacon, unless the screen has been left. */
export function beaconOnSuccess(deps: Pick<ItemWidgetDeps, 'beacon' | 'scope'>, code: number, payload: Record<string, unknown>): OnResult {
  return deps.scope.guard(() => deps.beacon.send_beacon(code, payload));
}

/** Error callback that logs `op` failed, with `details` before the code and message. */
export function logFailure(deps: Pick<ItemWidgetDeps, 'logger' | 'scope'>, op: string, ...details: unknown[]): OnError {
  return deps.scope.guard((code: string, message: string) => deps.logger(`${op} failed`, ...details, code, message));
}

/** The payload every item widget reports with. */
export function itemPayload(contentType: string, item: Item): Record<string, unknown> {
  return { contentType, id: item.id, itemType: item.type };
}
