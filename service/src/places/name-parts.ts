/**
 * Tables the demo city's names are built from. Two-character roots come from pairing a first and a second
 * character; the suffixes give each kind of place its usual ending.
 */
export const ROOT_FIRST = [
  '文', '兴', '丰', '明', '春', '秋', '新', '翠', '柳', '梅', '桂', '银', '金', '星', '和', '建', '光', '青',
  '东', '北', '宝', '庆', '彩', '紫', '枫', '凤', '观', '聚', '育', '双', '康', '泰', '瑞', '嘉', '锦', '晓',
  '云', '望', '启', '鸿', '安', '松', '碧', '天', '致', '崇', '尚', '博', '丽', '华', '永', '顺', '德',
] as const;

export const ROOT_SECOND = [
  '华', '安', '乐', '德', '晖', '实', '民', '微', '营', '溪', '芳', '湖', '沙', '桥', '平', '业', '明', '升',
  '辰', '善', '丰', '虹', '鸣', '澜', '涛', '才', '英', '康', '宁', '和', '禾', '程', '风', '帆', '远', '文',
  '雅', '源', '园', '林', '塘', '山', '泉', '河', '江', '阳', '庭', '苑', '城', '都', '汇', '府',
] as const;

export const RESIDENTIAL_SUFFIX = ['花园', '家园', '公寓', '新村', '雅苑', '名苑', '小区', '府', '华庭', '嘉园', '东苑', '西苑', '北苑', '南苑', '公馆'];
export const OFFICE_SUFFIX = ['大厦', '国际大厦', '中心', '科技大厦', '商务中心', '金融大厦', '时代大厦', '创业园'];
export const MALL_SUFFIX = ['购物中心', '广场', '百货', '天地', '生活广场'];
export const HOSPITAL_SUFFIX = ['医院', '中医院', '口腔医院', '社区卫生服务中心', '妇幼保健院'];
export const RESTAURANT_SUFFIX = ['酒家', '面馆', '小厨', '茶餐厅', '饭店', '咖啡'];
export const HOTEL_SUFFIX = ['酒店', '大酒店', '宾馆', '商务酒店'];
export const SHOP_BRANDS = ['好邻家便利店', '惠佳超市', '邻里鲜超市', '万家福便利店', '优选生鲜'];
export const SCHOOL_KINDS = [
  { suffix: '小学', type: '科教文化服务;学校;小学', typecode: '141203' },
  { suffix: '中学', type: '科教文化服务;学校;中学', typecode: '141202' },
  { suffix: '幼儿园', type: '科教文化服务;学校;幼儿园', typecode: '141204' },
  { suffix: '实验学校', type: '科教文化服务;学校;学校', typecode: '141200' },
] as const;

/** Chinese numerals for "第N中学" and the like. */
export const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二', '十三', '十四', '十五'];
