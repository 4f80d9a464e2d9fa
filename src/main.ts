import { createApp, h } from 'vue'

createApp({ render: () => h('div', '天气') }).mount('#app')
