// The subscription-mode chooser of an item that VIP members learn free: join VIP, or buy it.

import { Component, type ScreenContext } from '../../screen.ts';

/** The options in their order; a choice is the position of one. */
export const PAY_OPTIONS = ['开通VIP免费学习', '立即订阅'] as const;

export interface PayPopupEvents {
  confirm: (choice: number) => void;
  close: () => void;
}

export interface PayPopupData {
  /** The chosen option; kept while the hosting screen lives. */
  current: number;
}

export class PayPopup extends Component<PayPopupData> {
  constructor(
    ctx: ScreenContext,
    private readonly events: PayPopupEvents,
  ) {
    super(ctx, { current: 0 });
  }

  choose(index: number): void {
    if (index >= 0 && index < PAY_OPTIONS.length) this.setData({ current: index });
  }

  /** "确定": the choice goes out first, then the panel closes. */
  confirm(): void {
    this.events.confirm(this.data.current);
    this.events.close();
  }

  close(): void {
    this.events.close();
  }
}
