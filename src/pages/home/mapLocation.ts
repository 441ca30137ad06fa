// The map page: a zoomable map with three fixed markers, on tiles when the build names a tile server.
import type { Map as LeafletMap } from 'leaflet'
import { settings } from '@/app/settings'
import 'leaflet/dist/leaflet.css'

/** Fixed test data: the map's centre, also the position asked for nearby places. */
export const MAP_CENTRE = { latitude: 22.547, longitude: 114.131 } as const
export const MAP_ZOOM = 15

export const MAP_MARKERS = [
  { title: '标记点1', callout: '文本1', latitude: 22.5492, longitude: 114.1283 },
  { title: '标记点2', callout: '文本2', latitude: 22.5461, longitude: 114.1342 },
  { title: '标记点3', callout: '文本3', latitude: 22.5438, longitude: 114.1297 },
] as const

export const PLACE_ROWS = 60
export const PLACE = { name: '海富花园', address: '广东省深圳市罗湖区深南东路' } as const

/** Draws the map into `el`; without a tile server the markers stand on a plain ground. */
export async function createMap(el: HTMLElement, tileUrl: string = settings.mapTileUrl): Promise<LeafletMap> {
  const L = await import('leaflet')
  const map = L.map(el, { center: [MAP_CENTRE.latitude, MAP_CENTRE.longitude], zoom: MAP_ZOOM })
  if (tileUrl)
    L.tileLayer(tileUrl, { maxZoom: 19 }).addTo(map)
  // Our own pin: Leaflet's default icon finds its picture through a stylesheet path the bundle moves.
  const pin = L.divIcon({ className: 'qh-map-pin', iconSize: [24, 32], iconAnchor: [12, 32], tooltipAnchor: [0, -30] })
  for (const marker of MAP_MARKERS) {
    L.marker([marker.latitude, marker.longitude], { icon: pin, title: marker.title, alt: marker.title })
      .bindTooltip(marker.callout, { permanent: true, direction: 'top' })
      .addTo(map)
  }
  return map
}
