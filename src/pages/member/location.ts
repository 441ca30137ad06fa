// The address editor: the nearby places around a position, and the place chosen as the member's address.
import type { ActionRequest } from '@contract/calls'
import type { NearbyAddress } from '@contract/discovery'

/** The part before the last ending, or the whole name when it has none (a name such as 北京 stays readable). */
function before(name: string, ending: string): string {
  const at = name.lastIndexOf(ending)
  return at > 0 ? name.slice(0, at) : name
}

/** Province and city as the cloud keeps them: without their "省" and "市" endings (a municipality's "市" too). */
export function shortenRegion(province: string, city: string): { province: string, city: string } {
  const shortProvince = province.includes('省') ? before(province, '省') : before(province, '市')
  return { province: shortProvince, city: before(city, '市') }
}

export function addressRequest(place: NearbyAddress): ActionRequest<'user/editMemberAddress'> {
  return {
    address: place.address,
    ...shortenRegion(place.province, place.city),
    latitude: place.latitude,
    longitude: place.longitude,
    district: place.district,
    addressName: place.title,
  }
}
