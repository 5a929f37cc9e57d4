// The two shared colours that give every screen its common look.
export class NovirGlobal {
  /** Black at alpha 0x61: every app bar, the home buttons and the drawer header. */
  static readonly appBarColor = 'rgba(0, 0, 0, 0.3803921568627451)';
  /** Material grey 300. */
  static readonly appBackgroundColor = '#E0E0E0';
}
