/*
 * Exchanges an app's id and public key for an access token, which the other operations then
 * require.
 */
import { safeEqual } from '../security.ts';
import { accessSchema, issueAccessToken } from './access.ts';
import { ApiError } from './errors.ts';
import type { ApiArea } from './types.ts';

export const tokenArea: ApiArea = {
  schema: accessSchema,
  operations: {
    'frontend/token': {
      tokenService: true,
      handle({ ctx, fields }) {
        // Missing fields are compared as empty strings, so they end in the ordinary 1001 refusal.
        const appId = fields.appId ?? '';
        const publicKey = fields.publicKey ?? '';
        // Every registered app is compared, so the time taken says nothing about which part was wrong.
        let match: string | undefined;
        for (const app of ctx.apps) {
          // Both results are computed before they are combined; joined directly with &&, a wrong
          // id would skip the key comparison.
          const idOk = safeEqual(app.appId, appId);
          const keyOk = safeEqual(app.publicKey, publicKey);
          if (idOk && keyOk) match = app.appId;
        }
        if (match === undefined) throw new ApiError('1001', 'Aplicación no autorizada');
        return issueAccessToken(ctx, match);
      },
    },
  },
};
