// The agreement consent of the login, SMS-login and registration screens: the tick box, never
// stored (every visit starts unticked), and the dialog that asks instead while it is unticked.
//
//   consent = new Consent(this, () => this.login())   a field of the page, with what "同意并…" does
//   consent.missing()                    in the submit checks: true (and the dialog opens) while unticked
//   <ConsentLine :consent="page.consent" />
//   <ConsentDialog :consent="page.consent" agree="同意并登录" />   "同意并…" runs the action without
//                                        ticking the box; "不同意" only closes

import { live, type PageBase } from '../../../shell/page';

/** The box: "o" = not ticked, "o-2" = ticked (as shell/assets/o.svg and o-2.svg draw them). */
export type ConsentBox = 'o' | 'o-2';

export const AGREEMENT = 'abouts/id/30/';
export const PRIVACY = 'abouts/id/31/';

export class Consent {
  box: ConsentBox = 'o';
  /** The dialog is open. */
  show = false;

  constructor(
    private readonly page: PageBase,
    private readonly action: () => unknown,
  ) {
    return live(this);
  }

  toggle(): void {
    this.box = this.box === 'o' ? 'o-2' : 'o';
  }

  /** Submit checks end here while the box is unticked: the dialog asks instead. */
  missing(): boolean {
    if (this.box !== 'o') return false;
    this.show = true;
    return true;
  }

  /** "同意并登录" / "同意并注册": closes the dialog and goes on, leaving the box unticked. */
  agree(): unknown {
    this.show = false;
    return this.action();
  }

  close(): void {
    this.show = false;
  }

  /** One of the two agreement links. */
  open(href: string): void {
    this.page.page_href(href);
  }
}
