import { Invitation } from '../../shell/frame/invitation';

const INVITE_SUBJECT = 'Invitation to invest in property';
const INVITE_MESSAGE =
  'I would like to introduce you to the investment properties I work with. Open the link to see them:';

/** The prospect invitation: the firm's properties, so that whatever the prospect does there is credited to the member. */
export class ShareProspectCtrl extends Invitation {
  protected readonly picture = {
    file: 'prospect-invitation',
    subject: INVITE_SUBJECT,
    message: INVITE_MESSAGE,
  };

  get link(): string {
    return `${this.app.shell.Image_Path}Investments?RefID=${encodeURIComponent(this.model.referrerId)}`;
  }

  async shareLink(): Promise<void> {
    await this.app.share.share(INVITE_MESSAGE, INVITE_SUBJECT, null, this.link);
  }

  addPerson(): Promise<void> {
    return this.app.nav.open('app.AddProspect');
  }

  back(): Promise<void> {
    return this.app.nav.open('app.Prospect');
  }
}
