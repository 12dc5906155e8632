// The consent pop-up: agreement to the user agreement and the privacy policy, asked
// once more after a refusal, with the way out of the app.

import { AGREEMENT_ROUTE } from '../../router/routes.ts';
import { Component, type ScreenContext } from '../../screen.ts';

export interface PrivacyPopupData {
  /** The first pop-up may show. */
  privacyPopup: boolean;
  /** The learner has agreed. */
  agreePrivacy: boolean;
  /** The second pop-up, after a refusal, is open. */
  agreePopup: boolean;
}

export class PrivacyPopup extends Component<PrivacyPopupData> {
  constructor(
    ctx: ScreenContext,
    private readonly onAgree: () => unknown,
  ) {
    // A stored privacyPopup of false does not hide the pop-up; only a stored agreement does.
    super(ctx, { privacyPopup: true, agreePrivacy: ctx.store.get('agreePrivacy') === true, agreePopup: false });
  }

  /** The first pop-up is showing. */
  get firstShown(): boolean {
    return this.data.privacyPopup && !this.data.agreePrivacy;
  }

  gopact(type: string): Promise<boolean> {
    return this.ctx.nav.push(`${AGREEMENT_ROUTE}?type=${type}`);
  }

  /** 1 agrees, 2 refuses. */
  async update(answer: 1 | 2): Promise<void> {
    this.setData({ privacyPopup: false });
    this.ctx.store.set('privacyPopup', false);
    if (answer === 1) {
      this.setData({ agreePopup: false, agreePrivacy: true });
      this.ctx.store.set('agreePrivacy', true);
      await this.onAgree();
    } else {
      this.setData({ agreePopup: true });
    }
  }

  quiteApp(): void {
    this.ctx.platform.runtime.quit();
  }
}
