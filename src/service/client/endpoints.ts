/** Where a query parameter's value comes from. */
export type ParamSource = 'stored' | 'typed' | `route:${string}`;

export interface EndpointParam {
  name: string;
  from: ParamSource;
}

/**
 * request forms: `query` GET with parameters; `post` a JSON record; `postForMember` a JSON record with the
 * member's `UserId` in the query; `upload` a multipart photo transfer.
 */
export type RequestForm = 'query' | 'post' | 'postForMember' | 'upload';

export interface Endpoint {
  name: string;
  base: 'account' | 'api';
  method: 'GET' | 'POST';
  form: RequestForm;
  query: readonly EndpointParam[];
  body: string | null;
  reply: string;
}

const stored = (name: string): EndpointParam => ({ name, from: 'stored' });
const route = (name: string, param: string): EndpointParam => ({ name, from: `route:${param}` });
const member = [stored('UserId')];

function get(name: string, query: EndpointParam[], reply: string, base: 'account' | 'api' = 'api'): Endpoint {
  return { name, base, method: 'GET', form: 'query', query, body: null, reply };
}
function post(
  name: string,
  body: string,
  form: 'post' | 'postForMember',
  base: 'account' | 'api' = 'api',
): Endpoint {
  return {
    name,
    base,
    method: 'POST',
    form,
    query: form === 'postForMember' ? member : [],
    body,
    reply: 'ActionReply',
  };
}
function upload(name: string, body: string): Endpoint {
  return { name, base: 'api', method: 'POST', form: 'upload', query: [], body, reply: 'upload outcome' };
}

/** Every endpoint the app calls, spelled exactly as the firm's services spell them. */
export const ENDPOINTS = [
  get(
    'CheckUserLogin',
    [
      { name: 'email', from: 'typed' },
      { name: 'password', from: 'typed' },
    ],
    'LoginReply',
    'account',
  ),
  post('ForgotPassword', 'record with Email', 'post', 'account'),
  get('GetProfileByUserId', [stored('UserId')], 'Referrer'),
  post('SaveProfileByUserId', 'Referrer', 'postForMember'),
  post('RegisterNewReferrer', 'Referrer', 'post'),
  get('GetreferrerBonus', [stored('Id')], 'BonusSummary'),
  get('GetreferrerCommision', [stored('Id')], 'CommissionSummary'),
  get('GetreferrerBonusList', [stored('id')], 'BonusAward[]'),
  get('ViewMyCommission', [stored('Userid')], 'SaleLine[]'),
  get('ViewReferrerCommission', [stored('Userid')], 'SaleLine[]'),
  get('GetSettledPropertyByID', [route('id', 'PropertyId')], 'Property'),
  get('GetProspect', [stored('UserId')], 'Prospect[]'),
  post('AddProspect', 'Prospect', 'post'),
  get('GetProspectByID', [route('id', 'ProspectId')], 'Prospect'),
  post('SaveProspect', 'Prospect', 'postForMember'),
  get('GetReffererByUserID', [stored('id')], 'Referrer'),
  get('GetRefferer', [stored('UserId')], 'Referrer[]'),
  post('CreateNewReferrer', 'Referrer', 'post'),
  get('GetReffererByID', [route('id', 'ReffererId')], 'Referrer'),
  get('GetreferrerSalesDetail', [route('id', 'ReffererId')], 'SaleLine[]'),
  post('SaveRefferer', 'Referrer', 'postForMember'),
  get('GetProperty', [stored('id')], 'Property[]'),
  get('GetPropertyByID', [route('id', 'PropertyId')], 'Property'),
  get('GetreferrerMentor', [stored('Id')], 'Mentor'),
  get('GetContactDetails', [], 'ContactDetails'),
  upload('Upload', "a referrer's picture"),
  upload('UploadProspect', "a prospect's picture"),
] as const satisfies readonly Endpoint[];

export type EndpointName = (typeof ENDPOINTS)[number]['name'];

export function endpoint(name: EndpointName): Endpoint {
  const found = ENDPOINTS.find((e) => e.name === name);
  if (!found) throw new Error(`unknown endpoint ${name}`);
  return found;
}
