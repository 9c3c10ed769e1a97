// Vant's shared sheets (base, badge, icon, loading, overlay, popup, button) ship with the app.
// Vite links a lazily loaded chunk's own sheet ahead of the shared sheets it needs, and of two
// equally specific rules the later sheet wins: with these already in place, every later sheet
// (the toast's colours, a dialog's width and buttons, a field's icon size) comes after them.
import 'vant/es/popup/style/index';
import 'vant/es/loading/style/index';
import 'vant/es/button/style/index';
