import type { NearbyAddress } from '../../contract/discovery.ts'
import { describe, expect, it } from 'vitest'
import { useTestCloud } from '../testing.ts'
import { distanceMetres } from './listed.ts'
import { NEARBY_PLACES } from './places.ts'
import { demoMobile, setMember } from './testing.ts'

const cloud = useTestCloud()

function places(data: Record<string, unknown>) {
  return cloud().call<NearbyAddress[]>('basics/getNearbyAddresList', data)
}

describe('basics/getNearbyAddresList', () => {
  it.each([
    ['numbers', { latitude: 30.2595, longitude: 120.153 }, '断桥残雪'],
    ['texts', { latitude: '30.2595', longitude: '120.153' }, '断桥残雪'],
    ['a spot by the airport', { latitude: 30.23, longitude: 120.43 }, '萧山国际机场'],
    ['a spot far away', { latitude: 39.9, longitude: 116.4 }, '良渚文化村'],
  ])('lists the places nearest to %s first', async (_case, data, first) => {
    const result = await places(data)
    expect(result.code).toBe(1)
    expect(result.data).toHaveLength(NEARBY_PLACES)
    expect(result.data[0]?.title).toBe(first)
    const from = { latitude: Number(data.latitude), longitude: Number(data.longitude) }
    const distances = result.data.map(p => distanceMetres(from, p))
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
  })

  it('hands out places with all the picker saves', async () => {
    const { data } = await places({ latitude: 30.2595, longitude: 120.153 })
    expect(data[0]).toEqual({ title: '断桥残雪', address: '浙江省杭州市西湖区北山街', province: '浙江', city: '杭州', district: '西湖区', latitude: 30.2592, longitude: 120.1527 })
  })

  it.each([
    ['empty texts', { latitude: '', longitude: '' }],
    ['nothing', {}],
    ['one half of a position', { latitude: 30.1 }],
  ])('takes the member\'s stored position for %s', async (_case, data) => {
    await setMember(cloud(), '100001', { latitude: 30.236, longitude: 120.434 })
    const me = await cloud().login(demoMobile('100001'))
    expect((await places({ token: me.token, ...data })).data[0]?.title).toBe('萧山国际机场')
  })

  it('takes the middle of the places for a guest without a position', async () => {
    const { code, data } = await places({ latitude: '', longitude: '' })
    expect(code).toBe(1)
    expect(data).toHaveLength(NEARBY_PLACES)
    expect(data.map(p => p.city)).toEqual(Array.from({ length: NEARBY_PLACES }, () => '杭州'))
  })

  it.each([
    [{ latitude: 91, longitude: 120 }, '纬度有误'],
    [{ latitude: 30, longitude: -180.5 }, '经度有误'],
    [{ latitude: 'north', longitude: 120 }, '纬度有误'],
    [{ latitude: 30, longitude: true }, '经度有误'],
    [{ latitude: '1e400', longitude: 120 }, '纬度有误'],
  ])('refuses %j', async (data, msg) => {
    const result = await places(data)
    expect(result.code).toBe(0)
    expect(result.msg).toContain(msg)
  })
})
