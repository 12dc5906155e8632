import type { RouteParams } from '../../router/query.ts';
import { Screen, type ScreenContext } from '../../screen.ts';

export interface AgreementData {
  title: string;
  /** The document as HTML. */
  content: string;
  /** The document's request has been answered, or has failed. */
  answered: boolean;
}

const USER_AGREEMENT_TITLES = new Set(['用户协议', 'Mirevo用户协议']);

export class AgreementScreen extends Screen<AgreementData> {
  constructor(ctx: ScreenContext) {
    super(ctx, { title: '', content: '', answered: false });
  }

  /** A reply with no text to show leaves the empty placeholder under the title, not a blank page. */
  get showsEmpty(): boolean {
    return this.data.answered && this.data.content.trim() === '';
  }

  override async load(params: RouteParams): Promise<void> {
    const title = params.type ?? '';
    this.ui.setTitle(title);
    this.setData({ title });
    try {
      await this.pactApi();
    } finally {
      if (!this.data.answered) this.setData({ answered: true });
    }
  }

  /** Shows whatever content the reply carries, without looking at its code. */
  async pactApi(): Promise<void> {
    const type = USER_AGREEMENT_TITLES.has(this.data.title) ? 'user' : 'privacy';
    const reply = await this.api.get_agreement({ type });
    const data: unknown = reply?.data;
    const content = typeof data === 'object' && data !== null ? (data as { content?: unknown }).content : undefined;
    this.setData({ content: typeof content === 'string' ? content : '', answered: true });
  }
}
