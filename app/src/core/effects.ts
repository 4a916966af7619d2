/**
 * Every animate.css effect the app plays, by its name without the `animate__` prefix. Only
 * these (and the library's base classes) go into the build's stylesheet: the library has about
 * a hundred, and each one the start page carries is parsed and matched before it draws.
 */
export const EFFECTS = [
  // launch splash
  'flipInX',
  'rollIn',
  'fadeInRight',
  'lightSpeedInRight',
  'fadeOut',
  // busy spinner, dialogs, panels, boards
  'fadeIn',
  'bounceInUp',
  'bounceOutDown',
  // quiz: hearts, answers, hint, stars, coins, sharing
  'bounceOut',
  'slideOutLeft',
  'slideInLeft',
  'shakeX',
  'fadeOutUp',
  'zoomIn',
  'heartBeat',
] as const;
