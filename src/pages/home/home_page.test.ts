import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FreeBean } from '@/core/api/free_bean'
import { ResponseModel } from '@/core/http/response_model'
import { Registry } from '@/core/state/registry'
import { VCMainLogic } from '@/pages/main/vc_main_logic'
import { HomeLogic, type WeatherApi } from '@/pages/home/home_logic'
import HomePage from '@/pages/home/home_page.vue'
import { openCityManage } from '@/pages/home/home_routes'

vi.mock('@/pages/home/home_routes', () => ({
  openCityManage: vi.fn(async () => undefined),
  openVoiceBroadcast: vi.fn(async () => undefined),
}))

const month = Array.from({ length: 30 }, (_, i) => ({
  date: `2024-03-${String(i + 1).padStart(2, '0')}`,
  week: `周${'一二三四五六日'[i % 7]}`,
  wea: i % 2 ? '多云' : '晴',
  tem1: `${20 + i}`,
  tem2: `${10 + i}`,
  uvDescription: '弱',
}))

const fullDay = {
  tem: '18',
  wea: '多云',
  humidity: '65%',
  win_speed: '东南风 3级',
  visibility: '10km',
  hours: [
    { hours: '08时', wea: '晴', tem: '16' },
    { hours: '09时', wea: '晴', tem: '18℃' },
  ],
  aqi: { air: '151', air_level: '中度污染', pm25: '35', pm10: '60' },
}

function apiFor(json: Record<string, unknown> | null): WeatherApi {
  return {
    cityList: async () => new ResponseModel(200, '', { cityList: [{ id: '1' }] }),
    free: async () =>
      json ? new ResponseModel(200, '', FreeBean.fromJson(json)) : new ResponseModel<FreeBean>(undefined),
  }
}

async function mountWith(api: WeatherApi) {
  const logic = Registry.put(new HomeLogic(api), { permanent: true })
  const wrapper = mount(HomePage)
  await flushPromises()
  return { logic, wrapper }
}

afterEach(() => {
  Registry.reset()
  vi.clearAllMocks()
})

describe('HomePage', () => {
  it('shows only a spinner while a fetch runs, even with a bundle held', async () => {
    const { logic, wrapper } = await mountWith(apiFor({ date: '2024-03-04', day: fullDay, month }))
    expect(wrapper.find('[data-test="home-content"]').exists()).toBe(true)
    logic.isLoading.value = true
    await flushPromises()
    expect(wrapper.find('[data-test="home-loading"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="home-content"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="city-button"]').exists()).toBe(false)
  })

  it('keeps the header when nothing arrived, says why, and a retry then shows the weather', async () => {
    let answer: ResponseModel<FreeBean> = new ResponseModel<FreeBean>(503, '天气数据暂时不可用，请稍后再试')
    const api: WeatherApi = {
      cityList: async () => new ResponseModel(200, '', { cityList: [{ id: '1' }] }),
      free: async () => answer,
    }
    const { wrapper } = await mountWith(api)
    const failed = wrapper.find('[data-test="home-empty"]')
    expect(failed.find('[data-test="city-button"]').text()).toBe('长沙')
    expect(failed.find('[role="alert"]').text()).toContain('暂无数据')
    expect(failed.find('[data-test="home-failure"]').text()).toBe('天气数据暂时不可用，请稍后再试')
    answer = new ResponseModel(200, '', FreeBean.fromJson({ date: '2024-03-04', day: fullDay, month }))
    await failed.find('[data-test="home-retry"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test="home-empty"]').exists()).toBe(false)
    expect(wrapper.find('.main-temp').text()).toBe('18°')
  })

  it('opens the saved cities from the failure state', async () => {
    const { wrapper } = await mountWith(apiFor(null))
    await wrapper.find('[data-test="home-empty"] [data-test="city-button"]').trigger('click')
    await flushPromises()
    expect(openCityManage).toHaveBeenCalledTimes(1)
  })

  it('shows the UV word of today from the server, and a dash where it sent none', async () => {
    const noUv = month.map((m) => ({ ...m, uvDescription: '' }))
    const { wrapper } = await mountWith(apiFor({ date: '2024-03-04', day: fullDay, month: noUv }))
    expect(wrapper.find('[data-test="info-uv"]').text()).toBe('紫外线--')
  })

  it('shows every section of a full bundle', async () => {
    const { wrapper } = await mountWith(apiFor({ date: '2024-03-04', day: fullDay, month }))
    expect(wrapper.find('.city-name').text()).toBe('长沙')
    expect(wrapper.find('.main-temp').text()).toBe('18°')
    expect(wrapper.find('.main-wea').text()).toBe('⛅多云')
    expect(wrapper.find('[data-test="main-weather"]').text()).toContain('体感温度 18°')
    expect(wrapper.find('[data-test="main-weather"]').text()).toContain('能见度 10km')
    expect(wrapper.find('[data-test="info-humidity"]').text()).toBe('湿度65%')
    expect(wrapper.find('[data-test="info-wind"] .info-detail').text()).toBe('3级')
    expect(wrapper.find('[data-test="info-uv"]').text()).toBe('紫外线弱')
    expect(wrapper.find('[data-test="hourly-card"]').text()).toContain('24小时预报')

    // today is the fourth entry: the tiles start there, the daily list still starts at the first
    const tiles = wrapper.findAll('.tile').map((t) => t.text())
    expect(tiles).toEqual(['今天⛅23°/13°多云', '明天☀️24°/14°晴', '后天⛅25°/15°多云'])
    const rows = wrapper.findAll('.daily-row')
    expect(rows).toHaveLength(5)
    expect(rows.map((r) => r.find('.daily-label').text())).toEqual(['周一', '周二', '周三', '今天', '周五'])
    expect(rows[3].find('.daily-label').classes()).toContain('daily-today')
    expect(rows[0].find('.daily-temps').text()).toBe('白天20°夜晚10°')

    const aqi = wrapper.find('[data-test="air-quality"]')
    expect(aqi.find('[data-test="aqi-value"]').text()).toBe('151')
    expect(aqi.find('[data-test="aqi-value"]').attributes('style')).toMatch(/#E91C0D/i)
    expect(aqi.text()).toContain('PM2.5: 35 μg/m³')
    expect(aqi.text()).toContain('PM10: 60 μg/m³')
    expect(aqi.find('[data-test="aqi-advice"]').text()).toBe(
      '儿童、老人及心脏病、呼吸系统疾病患者避免长时间、高强度的户外锻炼，一般人群适量减少户外运动',
    )
    expect(aqi.findAll('.gauge-scale span').map((s) => s.text())).toEqual([
      '0',
      '50',
      '100',
      '150',
      '200',
      '300',
    ])
  })

  it('falls back quietly for a bundle without day', async () => {
    const { wrapper } = await mountWith(apiFor({ date: '2024-03-04', month: [] }))
    expect(wrapper.find('.main-temp').text()).toBe('--°')
    expect(wrapper.find('[data-test="main-weather"]').text()).toContain('能见度 极好')
    expect(wrapper.find('[data-test="info-humidity"] .info-value').text()).toBe('--')
    expect(wrapper.find('[data-test="info-wind"] .info-value').text()).toBe('--')
    expect(wrapper.find('[data-test="info-wind"] .info-detail').exists()).toBe(false)
    expect(wrapper.find('[data-test="hourly-card"]').exists()).toBe(false)
    // no reading is shown as none, not as clean air
    expect(wrapper.find('[data-test="aqi-value"]').text()).toBe('--')
    expect(wrapper.find('[data-test="aqi-value"]').attributes('style')).not.toMatch(/#3A863D/i)
    expect(wrapper.find('.aqi-level').text()).toBe('暂无数据')
    expect(wrapper.find('[data-test="aqi-marker"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="three-days"]').text()).toContain('暂无数据')
  })

  it('credits the sources the bundle names', async () => {
    const source = '天气：Open-Meteo（CC BY 4.0）；空气质量：哥白尼大气监测服务 CAMS'
    const { wrapper } = await mountWith(apiFor({ date: '2024-03-04', day: fullDay, month, source }))
    expect(wrapper.find('[data-test="home-source"]').text()).toBe(`数据来源　${source}`)
  })

  it('puts the marker of an index of 400 at the right end of the bar', async () => {
    const day = { ...fullDay, aqi: { air: '400' } }
    const { wrapper } = await mountWith(apiFor({ date: '2024-03-04', day, month }))
    expect(wrapper.find('[data-test="aqi-marker"]').attributes('style')).toContain('calc(1 * 311')
  })

  it.each([
    ['北京市', '北京市', 2],
    ['', '长沙', 1],
    [undefined, '长沙', 1],
  ])('adopts a saved-cities result of %j', async (result, shown, lookups) => {
    const api = apiFor({ date: '2024-03-04', day: fullDay, month })
    const lookup = vi.spyOn(api, 'cityList')
    vi.mocked(openCityManage).mockResolvedValueOnce(result)
    const { logic, wrapper } = await mountWith(api)
    await wrapper.find('[data-test="city-button"]').trigger('click')
    await flushPromises()
    expect(logic.cityName.value).toBe(shown)
    expect(lookup).toHaveBeenCalledTimes(lookups)
    if (lookups === 2) expect(lookup).toHaveBeenLastCalledWith('北京')
  })

  it('switches the main frame to the forecast tab from the daily-list header', async () => {
    const main = Registry.put(new VCMainLogic())
    const switchTab = vi.spyOn(main, 'switchTab')
    const { wrapper } = await mountWith(apiFor({ date: '2024-03-04', day: fullDay, month }))
    await wrapper.find('[data-test="daily-header"]').trigger('click')
    expect(switchTab).toHaveBeenCalledWith(1)
  })
})
