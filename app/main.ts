import { createApp } from 'vue';
// Function APIs of the kit are not resolved per component, so their styles come in here.
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/notify/style';
import 'vant/es/image-preview/style';
import 'vant/es/field/style';
import App from './App.vue';
import { applyTheme } from './config/theme';
import { installHistory } from './runtime/history';

applyTheme();
installHistory(window);
createApp(App).mount('#app');
