export { default as LevelPopup } from './index.vue';
export { levelProgress, starIcon, type StarLevelRule } from './types';
