import type { AppContext } from '../../appContext';
import type { Prospect, Referrer } from '../../service/records';

export const NO_REFERRER_ID = 'Your referrer record could not be read. Please try again.';

/** The member's prospects; "ADD" leads to the invitation screen with his referrer identifier. */
export class ProspectCtrl {
  /** the reply, in reply order; absent until it arrives */
  lstProspect: Prospect[] | undefined = undefined;

  constructor(private readonly app: AppContext) {}

  async Init(): Promise<void> {
    const { api, feedback } = this.app;
    feedback.showLoading();
    const reply = await api.get<unknown>('GetProspect');
    // Anything but a list shows neither rows nor the empty line; items that are not records are left out.
    this.lstProspect = Array.isArray(reply) ? reply.filter(isRecord) : undefined;
    feedback.hideLoading();
  }

  /** The row's picture: the placeholder (empty address) only for a null photo; an empty path still names one. */
  picture(prospect: Prospect): string {
    const photo = prospect.Photo;
    return photo === null || photo === undefined ? '' : this.app.shell.Image_Path + String(photo);
  }

  openProspect(prospect: Prospect): Promise<void> {
    return this.app.nav.open('app.ProspectDetail', { ProspectId: String(prospect.Id) });
  }

  async addProspect(): Promise<void> {
    const { api, nav, feedback } = this.app;
    const own = await api.get<Referrer | null>('GetReffererByUserID');
    const id = own?.Id;
    if (id === null || id === undefined || id === '') {
      void feedback.toast(NO_REFERRER_ID);
      return;
    }
    await nav.open('app.ShareProspect', { referrerId: String(id) });
  }
}

function isRecord(value: unknown): value is Prospect {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
