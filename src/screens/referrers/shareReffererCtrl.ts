import { Invitation } from '../../shell/frame/invitation';
import { RECRUIT_MESSAGE, RECRUIT_SUBJECT, recruitingLink, shareRecruitingLink } from './recruiting';

/** The recruiting invitation: the firm's sign-up page for referrers, the member named as the recruit's parent. */
export class shareReffererCtrl extends Invitation {
  protected readonly picture = {
    file: 'referrer-invitation',
    subject: RECRUIT_SUBJECT,
    message: RECRUIT_MESSAGE,
  };

  get link(): string {
    return recruitingLink(this.app, this.model.referrerId);
  }

  shareLink(): Promise<void> {
    return shareRecruitingLink(this.app, this.model.referrerId);
  }

  addPerson(): Promise<void> {
    return this.app.nav.open('app.AddRefferer');
  }

  back(): Promise<void> {
    return this.app.nav.open('app.Refferer');
  }
}
