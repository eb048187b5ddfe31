import { describe, expectTypeOf, it } from 'vitest';
import type { PostReply } from './endpoints';
import type { ServiceClient } from './ServiceClient';
import type { Held, Prospect, Referrer } from '../records/records';

declare const api: ServiceClient;
declare const prospect: Prospect;
declare const referrer: Referrer;

describe('the typed wire', () => {
  it('gives each read its decoded reply, and refuses what the catalogue does not declare', () => {
    expectTypeOf(api.get('GetProspect')).resolves.toEqualTypeOf<Held<Prospect>[] | undefined>();
    expectTypeOf(api.get('GetProspectByID', { id: '7' })).resolves.toEqualTypeOf<Held<Prospect>>();
    expectTypeOf(api.post('SaveProspect', prospect)).resolves.toEqualTypeOf<PostReply>();
    // @ts-expect-error a write is not read with a GET
    void api.get('SaveProspect');
    // @ts-expect-error a read is not posted
    void api.post('GetProspect', prospect);
    // @ts-expect-error a query key the endpoint does not take
    void api.get('GetProspectByID', { Id: '7' });
    // @ts-expect-error the route parameter is required
    void api.get('GetProspectByID');
    // @ts-expect-error a referrer is not a prospect's body
    void api.post('SaveProspect', referrer);
    // @ts-expect-error an endpoint the services do not have
    void api.get('GetProspects');
  });
});
