/*
 * Serves the HTML pages that shared links open, along with map tiles and a health probe, and holds
 * the escaping and page template that the password reset pages use too. A page request first tries
 * to record the link's referrer in a cookie, then gathers its content, escapes the stored values
 * and passes the result through page to sendPage, which adds the content policy. The cookie has to
 * be set before the page is sent, because headers cannot change after that. One tile cache is
 * shared by the requests of a registered plugin.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db';
import { isTile, TileCache } from '../tiles';
import { findReferrer } from '../records';
import { PROPERTY_PAGE_PARAMS, REFERRAL_QUERY, TILE_PARAMS } from '../requests';

const REFID_COOKIE = 'refid';
const REFID_DAYS = 30;

/**
 * The keys must cover the characters in the pattern of escapeHtml: one added there without an
 * entry here would come out as the word undefined.
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Quotes are replaced too, so a result can stand inside a quoted attribute as well as in text.
 * Null and undefined give an empty text, while 0 gives "0".
 */
export function escapeHtml(value: unknown): string {
  // One pass over the text, so an ampersand that a replacement brings in is not escaped a second
  // time.
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** A whole page; `body` (and `style`, extra rules) must already be safe. */
/** The app's icon, for pages that sit below the site root and use paths from it, as these pages do. */
const ICON = '<link rel="icon" href="/favicon.svg" type="image/svg+xml">\n';

/**
 * Escapes the title alone; body, style and head go in as they are, so callers escape their values
 * first. The extra style follows the built-in rules and wins over them at equal specificity. The
 * rule for p keeps line breaks, so a description of several lines shows them.
 */
export function page(title: string, body: string, style = '', head = ICON): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
${head}<style>
  body { font-family: system-ui, sans-serif; margin: 0; color: #222; background: #f6f6f6; }
  main { max-width: 640px; margin: 0 auto; padding: 16px; background: #fff; min-height: 100vh; box-sizing: border-box; }
  h1 { font-size: 1.5rem; margin: 0 0 8px; }
  img { width: 100%; height: auto; border-radius: 8px; background: #ddd; }
  .price { font-size: 1.25rem; font-weight: 600; color: #0a5; margin: 8px 0 16px; }
  .address, .note { color: #555; }
  ul.listing { list-style: none; padding: 0; margin: 16px 0 0; }
  ul.listing li { border-top: 1px solid #eee; }
  ul.listing a { display: flex; gap: 12px; padding: 12px 0; color: inherit; text-decoration: none; }
  ul.listing img { width: 96px; height: 72px; object-fit: cover; flex: none; }
  ul.listing .price { font-size: 1rem; margin: 4px 0 0; }
  p { line-height: 1.5; white-space: pre-line; }
  a.button { display: inline-block; margin-top: 16px; padding: 12px 20px; background: #0a5; color: #fff; border-radius: 6px; text-decoration: none; }
${style}</style>
</head>
<body><main>
${body}
</main></body>
</html>
`;
}

/**
 * With form-action 'none' no form on these pages can be submitted, so a page with a form needs its
 * own policy, as the reset page has. Inline styles are allowed because page writes its rules into
 * a style element.
 */
const PAGE_CSP =
  "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

function sendPage(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .header('Content-Security-Policy', PAGE_CSP)
    .type('text/html; charset=utf-8')
    .send(html);
}

/** Remembers the referrer whose link the visitor followed, when it names an existing referrer. */
async function rememberRefId(
  db: Db,
  refId: string | string[] | undefined,
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  // A repeated RefID arrives as an array and is ignored, as is text that is not one to nine
  // digits. Nine digits reach 999,999,999 at most, within a 32-bit integer. The visitor gets the
  // page either way.
  if (typeof refId !== 'string' || !/^\d{1,9}$/.test(refId.trim())) return;
  const referrer = await findReferrer(db, Number(refId.trim()));
  if (!referrer) return;
  // Another valid link overwrites the cookie and starts the 30 days again: 30 * 24 * 3600 =
  // 2,592,000 seconds.
  reply.setCookie(REFID_COOKIE, String(referrer.id), {
    path: '/',
    maxAge: REFID_DAYS * 24 * 3600,
    sameSite: 'lax',
    httpOnly: true,
    secure: req.protocol === 'https',
  });
}

interface ListingRow {
  title: string;
  displayed_price: string;
  photo: string;
  street1: string;
  street2: string;
  postal_code: string;
  suburb: string;
  state: string;
  country: string;
  description: string;
  description_ch: string | null;
}

/** The public pages that the app's shared links open, the map tiles and the health check. */
export function publicRoutes(db: Db): FastifyPluginAsyncTypebox {
  const tiles = new TileCache();
  const referral = { schema: { querystring: REFERRAL_QUERY } };

  return async (app) => {
    app.get('/healthz', async (_req, reply) => {
      // A failed query becomes a 503, so a lost database shows up here and not just a stopped
      // process.
      try {
        await db.query('SELECT 1');
        return { ok: true };
      } catch {
        return reply.code(503).send({ ok: false });
      }
    });

    app.get('/tiles/:z/:x/:y.png', { schema: { params: TILE_PARAMS } }, async (req, reply) => {
      const { z, x, y } = req.params;
      // The digit test comes first because Number alone would accept text such as "1e3"; isTile
      // then judges the numbers.
      if (![z, x, y].every((v) => /^\d{1,7}$/.test(v)) || !isTile(Number(z), Number(x), Number(y))) {
        return reply.code(404).send({ message: 'No such tile.' });
      }
      const tile = tiles.get(Number(z), Number(x), Number(y));
      return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(tile);
    });

    const propertyPage = { schema: { querystring: REFERRAL_QUERY, params: PROPERTY_PAGE_PARAMS } };
    app.get('/Investments/Display/:id', propertyPage, async (req, reply) => {
      await rememberRefId(db, req.query.RefID, req, reply);
      const { id } = req.params;
      // An id that is not one to nine digits skips the query and ends in the same 404 as an
      // unknown property.
      const rows = /^\d{1,9}$/.test(id)
        ? await db.query<ListingRow>('SELECT * FROM properties WHERE id = $1', [Number(id)])
        : [];
      const p = rows[0];
      if (!p) {
        return sendPage(
          reply,
          404,
          page(
            'Property not found',
            '<h1>Property not found</h1><p class="note">This property is no longer offered.</p>',
          ),
        );
      }
      // Empty parts are dropped before joining, so a listing with no second street line shows no
      // doubled comma.
      const address = [p.street1, p.street2, p.suburb, p.state, p.postal_code, p.country].filter(
        (s) => s !== '',
      );
      const chinese =
        p.description_ch === null
          ? ''
          : `<h2>Chinese Description</h2><p lang="zh">${escapeHtml(p.description_ch)}</p>`;
      // Photo paths are stored without a leading slash, such as Uploads/Property/101.png; the
      // slash added here makes them resolve from the site root, not from /Investments/Display/.
      return sendPage(
        reply,
        200,
        page(
          p.title,
          `<h1>${escapeHtml(p.title)}</h1>
<img src="/${escapeHtml(p.photo)}" alt="${escapeHtml(p.title)}">
<div class="price">${escapeHtml(p.displayed_price)}</div>
<div class="address">${address.map(escapeHtml).join(', ')}</div>
<p>${escapeHtml(p.description)}</p>
${chinese}`,
        ),
      );
    });

    // The page a prospect's invitation opens: every property offered, each leading to its own page.
    app.get('/Investments', referral, async (req, reply) => {
      await rememberRefId(db, req.query.RefID, req, reply);
      const rows = await db.query<ListingRow & { id: number }>(
        'SELECT id, title, displayed_price, photo, suburb, state FROM properties ORDER BY id',
        [],
      );
      const items = rows
        .map(
          (p) => `<li><a href="/Investments/Display/${p.id}">
<img src="/${escapeHtml(p.photo)}" alt="">
<span><strong>${escapeHtml(p.title)}</strong><br><span class="address">${[p.suburb, p.state]
            .filter((v) => v)
            .map(escapeHtml)
            .join(', ')}</span><div class="price">${escapeHtml(p.displayed_price)}</div></span></a></li>`,
        )
        .join('\n');
      return sendPage(
        reply,
        200,
        page(
          'Our investment properties',
          `<h1>Our investment properties</h1>
<p class="note">You were invited by one of our referrers. Browse the properties below; our team will gladly answer any question about them.</p>
<ul class="listing">${items}</ul>`,
        ),
      );
    });

    app.get('/Referrers/referrer', referral, async (req, reply) => {
      await rememberRefId(db, req.query.RefID, req, reply);
      return sendPage(
        reply,
        200,
        page(
          'Become a referrer',
          `<h1>Become a referrer</h1>
<p>Earn commissions by introducing your friends and family to our investment properties.
Registration takes a minute, and your mentor helps you from your first referral on.</p>
<a class="button" href="/#/app/RegisterReferrer">Register as Referrer</a>`,
        ),
      );
    });
  };
}
