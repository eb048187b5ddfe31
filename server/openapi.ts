import swagger from '@fastify/swagger';
import type { FastifyInstance, FastifySchema } from 'fastify';

/** The routes whose body is a multipart upload of one picture, which the handler reads itself. */
const UPLOADS = new Set(['/mapi/Upload', '/mapi/UploadProspect']);

/** The member service's one endpoint that needs no session. */
const OPEN_MEMBER_ROUTES = new Set(['/mapi/RegisterNewReferrer']);

function tagOf(url: string): string {
  if (url.startsWith('/mapi/')) return 'member service';
  if (url.startsWith('/quorvel/')) return 'account service';
  return 'pages';
}

/**
 * The OpenAPI document of every route registered after this call, made from the routes' own schemas (the
 * queries, path parameters and bodies the service checks) and served at /openapi.json. Routes that are no
 * part of the firm's protocol (photos, the app's files, the operations' checks) are left out.
 */
export function describeApi(app: FastifyInstance): void {
  app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Veltrana member service',
        version: '1',
        description:
          'The account service below /quorvel/, the member service below /mapi/, and the public pages. ' +
          'Errors are {"message": "…"}.',
      },
      components: { securitySchemes: { session: { type: 'apiKey', in: 'cookie', name: 'vsid' } } },
    },
    exposeHeadRoutes: false,
    transform({ schema, url, route }) {
      const described: FastifySchema & Record<string, unknown> = { ...schema, tags: [tagOf(url)] };
      // The reset page's form posts as a browser sends a form.
      if (url === '/Account/ResetPassword' && route.method === 'POST') {
        described.consumes = ['application/x-www-form-urlencoded'];
      }
      if (url.startsWith('/mapi/') && !OPEN_MEMBER_ROUTES.has(url)) described.security = [{ session: [] }];
      if (UPLOADS.has(url)) {
        described.consumes = ['multipart/form-data'];
        described.body = {
          type: 'object',
          description: "One file part, named after the record's Id: a JPEG or PNG of at most 5 MB.",
          additionalProperties: { type: 'string', format: 'binary' },
          minProperties: 1,
          maxProperties: 1,
        };
      }
      return { schema: described, url };
    },
  });
  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
}
