import type { RouteParams } from '../../router/query.ts';
import { Screen, type ScreenContext } from '../../screen.ts';

export interface AgreementData {
  title: string;
  /** The document as HTML. */
  content: string;
}

const USER_AGREEMENT_TITLES = new Set(['用户协议', 'Mirevo用户协议']);

export class AgreementScreen extends Screen<AgreementData> {
  constructor(ctx: ScreenContext) {
    super(ctx, { title: '', content: '' });
  }

  override async load(params: RouteParams): Promise<void> {
    const title = params.type ?? '';
    this.ui.setTitle(title);
    this.setData({ title });
    await this.pactApi();
  }

  /** Shows whatever content the reply carries, without looking at its code. */
  async pactApi(): Promise<void> {
    const type = USER_AGREEMENT_TITLES.has(this.data.title) ? 'user' : 'privacy';
    const reply = await this.api.get_agreement({ type });
    const data: unknown = reply?.data;
    const content = typeof data === 'object' && data !== null ? (data as { content?: unknown }).content : undefined;
    this.setData({ content: typeof content === 'string' ? content : '' });
  }
}
