// The city chooser's list: "热门" first (starting with "全国"), then by the initial of the pinyin.
const BY_INITIAL: [string, string[]][] = [
  ['B', ['北京', '保定', '包头']],
  ['C', ['成都', '重庆', '长沙', '长春', '常州']],
  ['D', ['大连', '东莞']],
  ['F', ['福州', '佛山']],
  ['G', ['广州', '贵阳']],
  ['H', ['杭州', '合肥', '哈尔滨', '海口']],
  ['J', ['济南', '嘉兴']],
  ['K', ['昆明']],
  ['L', ['兰州', '洛阳']],
  ['N', ['南京', '宁波', '南昌', '南宁']],
  ['Q', ['青岛', '泉州']],
  ['S', ['上海', '深圳', '苏州', '沈阳', '石家庄']],
  ['T', ['天津', '太原']],
  ['W', ['武汉', '无锡', '温州']],
  ['X', ['西安', '厦门', '徐州']],
  ['Y', ['烟台', '扬州']],
  ['Z', ['郑州', '珠海']],
]

export const CITIES: { initial: string; cities: string[] }[] = [
  { initial: '热门', cities: ['全国', '北京', '上海', '广州', '深圳', '杭州'] },
  ...BY_INITIAL.map(([initial, cities]) => ({ initial, cities })),
]
