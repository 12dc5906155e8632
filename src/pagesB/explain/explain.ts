// The play explanation: the rules article that the service-wide settings name.

import { Screen, type ScreenContext } from '../../screen.ts';
import { isSuccess, recordData } from '../../utils/reply.ts';

export interface ExplainData {
  /** The rules as HTML. */
  commonplaylist: string;
}

export class ExplainScreen extends Screen<ExplainData> {
  constructor(ctx: ScreenContext) {
    super(ctx, { commonplaylist: '' });
  }

  override async load(): Promise<void> {
    const settings = recordData(await this.api.common());
    if (!settings) return;
    const reply = await this.api.commonplay({ id: settings.play });
    if (isSuccess(reply) && typeof reply.data === 'string') this.setData({ commonplaylist: reply.data });
  }
}
