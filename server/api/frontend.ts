/*
 * Serves what the client needs around the catalogue: start-up settings with the walkthrough, the
 * language list, page elements, the menu and the speed test. The speed test is the part that keeps
 * its own tables: clients fetch the nodes, then report a result against one of their ids. Reports
 * are checked, stored and trimmed to a fixed number in a single call.
 */
import { LANGUAGE_LIST, normaliseLang, type Lang } from '../languages.ts';
import { menuEntries, pageElements } from './catalogue/pages.ts';
import { ApiError } from './errors.ts';
import { lookupSession } from './session.ts';
import type { ApiArea } from './types.ts';

/**
 * The position in each tuple picks the picture: the first text goes with intro-1, the third with
 * intro-3. Keep the order the same in all languages, or a text will appear over the wrong image.
 */
export const SLIDES: Record<Lang, [string, string, string]> = {
  es: ['Miles de clases y cursos cuando y donde quieras', 'Descarga tus vídeos y míralos sin conexión', 'Crea tu cuenta gratis y guarda tus favoritos'],
  cat: ['Milers de classes i cursos quan i on vulguis', "Baixa els teus vídeos i mira'ls sense connexió", 'Crea el teu compte gratis i desa els teus preferits'],
  en: ['Thousands of classes and courses, whenever and wherever you like', 'Download your videos and watch them offline', 'Create your free account and keep your favourites'],
  eu: ['Milaka klase eta ikastaro, nahi duzunean eta nahi duzun lekuan', 'Deskargatu zure bideoak eta ikusi konexiorik gabe', 'Sortu doako kontua eta gorde gogokoenak'],
};

/**
 * ON DELETE SET NULL lets a measurement outlive its user as an anonymous one. IF NOT EXISTS makes
 * the script repeatable, but a column changed here does not reach a table that already exists.
 */
export const frontendSchema = `
CREATE TABLE IF NOT EXISTS speed_test_nodes (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  city TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS speed_test_results (
  id INTEGER PRIMARY KEY,
  node_id TEXT NOT NULL REFERENCES speed_test_nodes(id),
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  download_speed REAL NOT NULL,
  ping_speed REAL NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/** A measurement from 0 up to `max` (a megabit per second or a millisecond each). */
function number(value: string | undefined, max: number): number | undefined {
  // Number('') is 0, which would pass as a real measurement, so blank input is turned away first.
  if (value === undefined || value.trim() === '') return undefined;
  const n = Number(value);
  // Text such as "abc" becomes NaN and "1e999" becomes Infinity; both fail here. Zero is valid, so
  // callers must compare with undefined rather than test for truthiness.
  return Number.isFinite(n) && n >= 0 && n <= max ? n : undefined;
}

export const frontendArea: ApiArea = {
  schema: frontendSchema,
  operations: {
    'frontend/getStartupConfig'({ fields, origin }) {
      const lang = normaliseLang(fields.language);
      const pages = `${origin}/pages`;
      return {
        configuration: {
          showRating: true,
          showLikes: true,
          showGdprAcceptance: true,
          gdpr: true,
          termsAndConditionsUrl_es: `${pages}/terms/es`,
          termsAndConditionsUrl_en: `${pages}/terms/en`,
          termsAndConditionsUrl_cat: `${pages}/terms/cat`,
          termsAndConditionsUrl_eu: `${pages}/terms/eu`,
          passwordChangeUrl: `${pages}/password-change?token=__TOKEN__`,
          // No deleteAccountUrl: the app deletes the account itself, after asking for the password.
        },
        walkthrough: SLIDES[lang].map((text, i) => ({
          url: `${origin}/image/intro-${i + 1}/640/thumbnail.jpg`,
          text,
        })),
      };
    },

    'frontend/getLanguages'() {
      return { metadata: LANGUAGE_LIST };
    },

    'frontend/getSpeedTestNodes'({ ctx, origin }) {
      const nodes = ctx.db.prepare('SELECT id, name, city FROM speed_test_nodes ORDER BY position').all() as {
        id: string;
        name: string;
        city: string;
      }[];
      return nodes.map((n) => ({
        ...n,
        pingUrl: `${origin}/speedtest/ping`,
        downloadUrl: `${origin}/speedtest/download?bytes=1048576`,
      }));
    },

    'frontend/reportSpeedTestResult'({ ctx, fields }) {
      // Looking the node up first gives an unknown id its own error code before anything is
      // written.
      const node = ctx.db.prepare('SELECT id FROM speed_test_nodes WHERE id = ?').get(fields.nodeId ?? '');
      if (!node) throw new ApiError('1401', 'Nodo de prueba de velocidad desconocido');
      const download = number(fields.downloadSpeed, 100_000);
      const ping = number(fields.pingSpeed, 60_000);
      if (download === undefined || ping === undefined) {
        throw new ApiError('1402', 'Resultado de la prueba de velocidad no válido');
      }
      // The report is anonymous unless it comes with a live session.
      const state = lookupSession(ctx, fields.sessionToken);
      // A session that is not valid does not reject the report; it is stored without a user.
      const userId = state.status === 'valid' ? state.user.id : null;
      const info = ctx.db
        .prepare('INSERT INTO speed_test_results (node_id, user_id, download_speed, ping_speed, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(fields.nodeId, userId, download, ping, ctx.now());
      const id = Number(info.lastInsertRowid);
      // Keeps the newest reports by id. With a cap of 1000 and a new id of 1500, ids up to 500 go
      // and 501 to 1500 stay; while the id is below the cap the bound is negative and nothing is
      // deleted.
      ctx.db.prepare('DELETE FROM speed_test_results WHERE id <= ?').run(id - ctx.caps.speedTestReports);
      return { id };
    },

    'frontend/getPageElements': pageElements,

    // The same elements: the rows of a page are its elements, in order.
    'frontend/getPageRows': pageElements,

    'frontend/getMenu': menuEntries,
  },
};
