// The start-up styles of the Vant components the shell and its common dialogs use, each with the styles
// it builds on, instead of the whole library's stylesheet. Imported first from `src/main.ts`, so they
// keep their place in the cascade before the app's own styles. A component only a lazy screen uses
// imports its own stylesheet in the file that uses it (`vant/es/<name>/index.css`), so its style comes
// with that screen. `vantStyles.test.ts` checks both against the imports.
import 'vant/es/button/style/index'
import 'vant/es/cell/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/field/style/index'
import 'vant/es/icon/style/index'
import 'vant/es/popup/style/index'
import 'vant/es/toast/style/index'
