// Content of the UV information pages: translation keys in their order, with level colours.
import { UV_LEVELS } from '../../components/uv/uvLevels';

const colour = (i: number) => UV_LEVELS[i]!.color;

/** The UV index level table: dot colour, range text (shown as it stands), level and advice keys. */
export const UVI_LEVEL_ROWS = Object.freeze([
  { color: colour(0), range: '0-2', level: '低', advice: '紫外建议1' },
  { color: colour(1), range: '3-5', level: '中等', advice: '紫外建议2' },
  { color: colour(2), range: '6-7', level: '高', advice: '紫外建议3' },
  { color: colour(3), range: '8-10', level: '极高', advice: '紫外建议4' },
  { color: colour(4), range: '≥11', level: '极端', advice: '紫外建议5' },
]);

export const UV_WHAT_KEYS = Object.freeze(['紫外线提示1', '紫外线提示2', '紫外线提示3']);
export const UV_WHAT_HINT_KEY = '紫外线提示4';
export const VITAMIN_D_KEYS = Object.freeze(['维生素D提示1', '维生素D提示2', '维生素D提示3']);

export const WEATHER_ROWS = Object.freeze([
  { icon: 'icon-uv-weather-thin-clouds', key: '紫外天气提示1' },
  { icon: 'icon-uv-weather-thick-clouds', key: '紫外天气提示2' },
  { icon: 'icon-uv-weather-sea-waves', key: '紫外天气提示3' },
  { icon: 'icon-uv-weather-snowfield', key: '紫外天气提示4' },
  { icon: 'icon-uv-weather-water-surface', key: '紫外天气提示5' },
]);

export const RULE_HEAD_KEY = '紫外操作提示1';
export const RULE_ROWS = Object.freeze(UV_LEVELS.map((l, i) => ({ color: l.color, key: `紫外操作提示${i + 2}` })));

/** The skin damage risk scale, steps 1 to 5. */
export const RISK_SCALE = Object.freeze([
  { step: 1, color: '#03FF6C', name: '低' },
  { step: 2, color: '#90FF8A', name: '中等' },
  { step: 3, color: '#FFCC02', name: '高' },
  { step: 4, color: '#FFA039', name: '极高' },
  { step: 5, color: '#FF3B3B', name: '极端' },
]);

export const PROTECTION_GUIDE = Object.freeze([
  { level: 3, measure: '涂防晒霜', advice: '检查皮肤是否有新痣' },
  { level: 4, measure: '用衣物遮盖所有皮肤', advice: '预约皮肤科医生' },
  { level: 5, measure: '进入室内，冷敷', advice: '记录情况供就医参考' },
]);
