import type { Item } from '../../api/model.ts';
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

/** Where a guest is sent when a widget needs an account. */
export const REGISTER_ADDRESS = '/message?required=register';

export type OnResult = (result: unknown) => void;
export type OnError = (code: string, message: string) => void;

/** The part of the beacon helper the widgets use; the codes are `BeaconHelper`'s constants. */
export interface WidgetBeacon {
  send_beacon(code: number, payload: Record<string, unknown>): void;
}

export interface WidgetSettings {
  get_setting(name: string): string | undefined;
}

export type Translate = (text: string) => string;
export type WidgetLogger = (...values: unknown[]) => void;

export type ItemSource = () => Item | null | undefined;

/** The payload every item widget reports with. */
export function itemPayload(contentType: string, item: Item): Record<string, unknown> {
  return { contentType, id: item.id, itemType: item.type };
}

export function languageOf(settings: WidgetSettings): string {
  return settings.get_setting('language') || 'es';
}
