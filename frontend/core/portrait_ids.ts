// The characters that have a portrait picture ("img/char_" + id + ".png",
// drawn by `npm run art`), in the order the cache worker stores them at
// installation. Plain data without imports: the page and the worker's build
// both read it.

export const PORTRAIT_ID_LIST: readonly string[] = [
  "dong_zhuo", "wang_yun", "li_ru", "cai_yong", "huangfu_song", "lu_bu", "cao_cao", "yang_biao", "zhu_jun", "cao_pi",
  "dong_cheng", "empress_fu", "xun_yu", "kong_rong", "guo_jia", "cheng_yu", "zhao_yan", "fu_wan", "concubine_dong", "mu_shun",
  "sima_yi", "hua_xin", "chen_qun", "jia_xu", "wang_lang", "li_xie", "yuan_shao", "tang_fei", "zhang_ji", "cao_hong",
];
