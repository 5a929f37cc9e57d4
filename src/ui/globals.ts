// The two shared colours that give every screen its common look, as palette tokens that follow the reader's look.
import { colors } from './palette';

export class NovirGlobal {
  /** Material grey 700 in the light look: every app bar, the home buttons and the drawer header. */
  static readonly appBarColor = colors.appBar;
  /** Material grey 300 in the light look. */
  static readonly appBackgroundColor = colors.appBackground;
}
