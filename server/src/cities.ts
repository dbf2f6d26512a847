// City centres (approximate seat of each city government), used to turn a phone's position into
// the province/city of its trading hall. Names follow China's administrative divisions.

export interface City {
  province: string;
  city: string;
  /**
   * Longitude and latitude are both in decimal degrees; distanceKm converts them to radians
   * itself.
   */
  lng: number;
  lat: number;
}

/**
 * Guangdong is covered in far more detail than the other provinces, so a position in an unlisted
 * city resolves to the nearest listed centre, which can lie in another province. The list must not
 * be empty, and its first entry doubles as the fallback of nearestCity.
 */
export const CITIES: readonly City[] = [
  { province: '广东省', city: '广州市', lng: 113.2644, lat: 23.1291 },
  { province: '广东省', city: '深圳市', lng: 114.0579, lat: 22.5431 },
  { province: '广东省', city: '珠海市', lng: 113.5767, lat: 22.2707 },
  { province: '广东省', city: '汕头市', lng: 116.6822, lat: 23.3535 },
  { province: '广东省', city: '佛山市', lng: 113.1214, lat: 23.0215 },
  { province: '广东省', city: '韶关市', lng: 113.5972, lat: 24.8104 },
  { province: '广东省', city: '湛江市', lng: 110.3594, lat: 21.2707 },
  { province: '广东省', city: '肇庆市', lng: 112.4653, lat: 23.0471 },
  { province: '广东省', city: '江门市', lng: 113.0816, lat: 22.5787 },
  { province: '广东省', city: '茂名市', lng: 110.9253, lat: 21.663 },
  { province: '广东省', city: '惠州市', lng: 114.4161, lat: 23.1115 },
  { province: '广东省', city: '梅州市', lng: 116.1225, lat: 24.2886 },
  { province: '广东省', city: '汕尾市', lng: 115.375, lat: 22.7862 },
  { province: '广东省', city: '河源市', lng: 114.7003, lat: 23.7435 },
  { province: '广东省', city: '阳江市', lng: 111.9825, lat: 21.8583 },
  { province: '广东省', city: '清远市', lng: 113.056, lat: 23.682 },
  { province: '广东省', city: '东莞市', lng: 113.7518, lat: 23.0205 },
  { province: '广东省', city: '中山市', lng: 113.3926, lat: 22.5176 },
  { province: '广东省', city: '潮州市', lng: 116.6226, lat: 23.6567 },
  { province: '广东省', city: '揭阳市', lng: 116.3728, lat: 23.5499 },
  { province: '广东省', city: '云浮市', lng: 112.0444, lat: 22.9151 },
  { province: '北京市', city: '北京市', lng: 116.4074, lat: 39.9042 },
  { province: '上海市', city: '上海市', lng: 121.4737, lat: 31.2304 },
  { province: '天津市', city: '天津市', lng: 117.2008, lat: 39.0842 },
  { province: '重庆市', city: '重庆市', lng: 106.5516, lat: 29.563 },
  { province: '浙江省', city: '杭州市', lng: 120.1551, lat: 30.2741 },
  { province: '江苏省', city: '南京市', lng: 118.7969, lat: 32.0603 },
  { province: '江苏省', city: '苏州市', lng: 120.5853, lat: 31.2989 },
  { province: '四川省', city: '成都市', lng: 104.0665, lat: 30.5723 },
  { province: '湖北省', city: '武汉市', lng: 114.3054, lat: 30.5931 },
  { province: '湖南省', city: '长沙市', lng: 112.9388, lat: 28.2282 },
  { province: '陕西省', city: '西安市', lng: 108.9398, lat: 34.3416 },
  { province: '河南省', city: '郑州市', lng: 113.6254, lat: 34.7466 },
  { province: '福建省', city: '福州市', lng: 119.2965, lat: 26.0745 },
  { province: '福建省', city: '厦门市', lng: 118.0894, lat: 24.4798 },
  { province: '广西壮族自治区', city: '南宁市', lng: 108.3669, lat: 22.817 },
  { province: '海南省', city: '海口市', lng: 110.1999, lat: 20.044 },
];

const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in kilometres (haversine). */
export function distanceKm(lng1: number, lat1: number, lng2: number, lat2: number): number {
  // The sign of either difference is irrelevant because its half-angle sine is squared; that also
  // makes longitudes 179 and -179 count as 2 degrees apart, not 358.
  const dLat = rad(lat2 - lat1);
  const dLng = rad(lng2 - lng1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2;
  // Rounding can push the root slightly above 1 for opposite points, where asin would give NaN,
  // hence the cap. One degree of latitude comes out at about 111.2 km.
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * Scans the whole list with no distance limit, so even a faraway position gets a city. For 114.0,
 * 22.6 Guangzhou leads first at about 96 km, then Shenzhen takes over at about 9 km and keeps the
 * lead.
 */
export function nearestCity(lng: number, lat: number): City {
  let best = CITIES[0]!;
  let bestKm = Infinity;
  for (const c of CITIES) {
    const km = distanceKm(lng, lat, c.lng, c.lat);
    // Strictly less, so the earlier entry wins a tie. A NaN coordinate fails each comparison and
    // leaves the first city as the answer.
    if (km < bestKm) {
      best = c;
      bestKm = km;
    }
  }
  // This is the shared list entry itself, so callers must not modify it.
  return best;
}
