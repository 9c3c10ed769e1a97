// Vant's shared sheets: base, badge, icon, loading, overlay, popup and button (see vant-styles.ts).
import 'vant/es/popup/style/index';
import 'vant/es/loading/style/index';
import 'vant/es/button/style/index';
