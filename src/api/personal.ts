/*
 * Gives one screen its personal operations: favourites, ratings, the user's own lists and resume
 * positions. Each method turns its arguments into an ordered list of form fields that starts with
 * the session field and hands it to the context as a read or a write, or to callOnLeave for a page
 * going away. Reads of lists pass the reply through a reader before the callback. The resume
 * positions are the only state held here: loading them refills one shared map, saving one updates
 * it at once, and looking one up asks no backend.
 */
import {
  ENDPOINT_ADD_TO_FAVORITES,
  ENDPOINT_CREATE_USER_LIST,
  ENDPOINT_DELETE_USER_LIST,
  ENDPOINT_GET_FAVORITES,
  ENDPOINT_GET_USER_LISTS,
  ENDPOINT_RATE,
  ENDPOINT_REMOVE_FROM_FAVORITES,
} from './endpoints.ts';
import { sessionField, type OperationContext } from './context.ts';
import type { Item, ListEntry } from './model.ts';
import { readListEntries, readPersonalLists } from './records.ts';
import type { Field, OnError, OnSuccess } from './pipeline.ts';
import { idText, num } from './fields.ts';
import { converting, replyList, ShapeReader } from './rows.ts';

/** A personal list as the backend gives it; its id is the list type of its entries. */
export interface PersonalList {
  id?: string;
  name?: string;
  [field: string]: unknown;
}

/** Milliseconds as a whole number, or nothing when the value is not a number. */
function wholeNumber(value: unknown): number | null {
  // Drops the fraction towards zero, so 61234.9 becomes 61234. Callers must test for null rather
  // than for falsiness, because 0 is a valid position.
  const n = num(value);
  return n === undefined ? null : Math.trunc(n);
}

function itemId(item: Item | null | undefined): string {
  return idText(item?.id);
}

/**
 * A missing item, or a type that is not a string, gives the empty text, so the form field is still
 * sent.
 */
function itemType(item: Item | null | undefined): string {
  return typeof item?.type === 'string' ? item.type : '';
}

/**
 * Each call makes its own position map, shared by the methods of the returned object, so two
 * screens with their own operations do not see each other's positions until they load them.
 */
export function personalOperations(ctx: OperationContext) {
  // Resume positions of this screen, by item id, in milliseconds.
  const viewing_positions = new Map<string, number>();

  // Callbacks for operations whose caller is told nothing: both the result and the failure go only
  // to the log, under the operation's name.
  const fireAndForget = (op: string) => ({
    on_success: (result: unknown) => ctx.logger(op, 'result', result),
    on_error: (code: string, message: string) => ctx.logger(op, 'failed', code, message),
  });

  /** The fields of a viewing position; the screen's own copy of the positions follows the save. */
  function viewingFields(item: Item, position: number): Field[] {
    const id = itemId(item);
    const whole = wholeNumber(position);
    // Runs before the request goes out and is not undone if the save fails. A position that is not
    // a number leaves the stored one as it was.
    if (whole !== null) viewing_positions.set(id, whole);
    // The backend gets the position as passed, while the map keeps the whole number: 1500.7 is
    // sent as 1500.7 and remembered as 1500.
    return [sessionField(ctx), ['id', id], ['listType', 'viewing'], ['type', itemType(item)], ['value', position]];
  }

  return {
    viewing_positions: viewing_positions as ReadonlyMap<string, number>,

    add_to_favorites(item: Item): void {
      const { on_success, on_error } = fireAndForget('api.add_to_favorites');
      ctx.call('write', ENDPOINT_ADD_TO_FAVORITES, [sessionField(ctx), ['id', itemId(item)], ['listType', 'favourites'], ['type', 'item']], on_success, on_error);
    },

    remove_from_favorites(item: Item): void {
      const { on_success, on_error } = fireAndForget('api.remove_from_favorites');
      ctx.call('write', ENDPOINT_REMOVE_FROM_FAVORITES, [sessionField(ctx), ['id', itemId(item)], ['type', 'item'], ['listType', 'favorites']], on_success, on_error);
    },

    get_all_viewing_positions(on_success?: OnSuccess<false>, on_error?: OnError): void {
      const op = 'api.get_all_viewing_positions';
      ctx.call(
        'read',
        ENDPOINT_GET_FAVORITES,
        [sessionField(ctx), ['type', 'item'], ['listType', 'viewing']],
        converting(
          ctx,
          op,
          (result: unknown) => {
            const entries = replyList(result);
            // Collected apart from the shared map, so the positions in use stay untouched until
            // the whole reply has been read.
            const positions = new Map<string, number>();
            const r = new ShapeReader();
            for (let i = 0; i < entries.length; i++) {
              const entry = r.record(entries[i], 'entry');
              // The id sits inside the entry's content, while the position is a field of the entry
              // itself.
              const id = idText(r.record(entry.content, 'content').id);
              const value = wholeNumber(entry.value);
              if (id === '') r.fail('content has no id');
              if (value === null) r.fail('value is not a number');
              const fault = r.take();
              // A bad entry is logged with its index and skipped, and the rest still load. The
              // null test on the value also narrows its type for the line that stores it.
              if (fault !== null || value === null) ctx.logger(op, `entry ${i} left out:`, fault);
              else positions.set(id, value);
            }
            return positions;
          },
          (positions) => {
            // The map is emptied and refilled rather than replaced, because the returned object
            // exposes this very map and a new one would leave its holders with old positions.
            viewing_positions.clear();
            for (const [id, value] of positions) viewing_positions.set(id, value);
            // The caller gets false, not the positions; it reads them through get_viewing_position
            // or the exposed map.
            on_success?.(false);
          },
          (code, message) => on_error?.(code, message),
        ),
        (code, message) => on_error?.(code, message),
      );
    },

    get_viewing_position(id: string): number {
      // The id goes through idText as the stored keys do, so both have the same form. An unknown
      // id gives 0, the same answer as a position saved at the very start.
      return viewing_positions.get(idText(id)) ?? 0;
    },

    save_viewing_position(item: Item, position: number, _duration?: number): void {
      const { on_success, on_error } = fireAndForget('api.save_viewing_position');
      ctx.call('write', ENDPOINT_ADD_TO_FAVORITES, viewingFields(item, position), on_success, on_error);
    },

    /**
     * The same save from a page that is going away: sent at once, as a request that outlives
     * the page, while the screen's access token is valid. False when it could not be sent.
     */
    save_viewing_position_on_leave(item: Item, position: number, _duration?: number): boolean {
      return ctx.callOnLeave(ENDPOINT_ADD_TO_FAVORITES, viewingFields(item, position));
    },

    rate(item: Item, rating: number, on_success: OnSuccess, on_error: OnError): void {
      ctx.call('write', ENDPOINT_RATE, [sessionField(ctx), ['id', itemId(item)], ['type', itemType(item)], ['rating', rating]], on_success, on_error);
    },

    // The selection is sent as the list type, so a like or dislike is an addition to a list
    // through the endpoint that favourites also use.
    like_dislike(item: Item, selection: string, type: string, on_success: OnSuccess, on_error: OnError): void {
      ctx.call('write', ENDPOINT_ADD_TO_FAVORITES, [sessionField(ctx), ['id', itemId(item)], ['listType', selection], ['type', type]], on_success, on_error);
    },

    /** The user's lists; nothing when the reply holds no list. */
    get_user_lists(language: string, on_success: OnSuccess<PersonalList[] | undefined>, on_error: OnError): void {
      ctx.call('read', ENDPOINT_GET_USER_LISTS, [sessionField(ctx), ['language', language]], (result) => on_success(readPersonalLists(result)), on_error);
    },

    create_user_list(language: string, name: string, on_success: OnSuccess, on_error: OnError): void {
      ctx.call('write', ENDPOINT_CREATE_USER_LIST, [sessionField(ctx), ['language', language], ['name', name]], on_success, on_error);
    },

    delete_user_list(listId: string, on_success: OnSuccess, on_error: OnError): void {
      ctx.call('write', ENDPOINT_DELETE_USER_LIST, [sessionField(ctx), ['id', listId]], on_success, on_error);
    },

    // A user list takes items through the favourites endpoint, with the list's id as the list
    // type; get_user_list_content reads them back by the same id.
    add_item_to_list(listId: string, type: string, language: string, item: Item, on_success: OnSuccess, on_error: OnError): void {
      ctx.call(
        'write',
        ENDPOINT_ADD_TO_FAVORITES,
        [sessionField(ctx), ['id', itemId(item)], ['listType', listId], ['type', type], ['language', language]],
        on_success,
        on_error,
      );
    },

    /** The entries of one of the user's lists; nothing when the reply holds no list. */
    get_user_list_content(listId: string, language: string, on_success: OnSuccess<ListEntry[] | undefined>, on_error: OnError): void {
      ctx.call(
        'read',
        ENDPOINT_GET_FAVORITES,
        [sessionField(ctx), ['type', 'item'], ['listType', listId], ['language', language]],
        (result) => on_success(readListEntries(result)),
        on_error,
      );
    },

    // Here itemId is a plain id that hides the helper function of the same name, so it is sent
    // exactly as the caller gave it.
    delete_item_to_list(listId: string, itemId: string, language: string, on_success: OnSuccess, on_error: OnError): void {
      ctx.call(
        'write',
        ENDPOINT_REMOVE_FROM_FAVORITES,
        [sessionField(ctx), ['listType', listId], ['id', itemId], ['type', 'item'], ['language', language]],
        on_success,
        on_error,
      );
    },
  };
}
