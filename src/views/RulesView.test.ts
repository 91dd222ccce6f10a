/*
 * Checks the screen that shows either the FAQ accordion or a page of server HTML, depending on the
 * route's `action`. The screen is mounted once and the router is then moved under it, so the tests
 * see how it reacts to a changed action instead of a fresh mount. Default replies are set before
 * each test, and one-time replies override them for a single request. Held-back replies expose the
 * time between a route change and its answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import type { FaqEntry } from '@contract/wire'
import RulesView from './RulesView.vue'

const api = vi.hoisted(() => ({ faq: vi.fn(), infoPage: vi.fn() }))
vi.mock('@/api/operations', () => ({ createApi: () => api }))

const FAQ: FaqEntry[] = [
  { id: 7, question: 'چطور طلا بخرم؟', caption: 'از صفحه اصلی خرید را بزنید.' },
  { id: 'b', question: 'حداقل مبلغ چقدر است؟', caption: '10,000 تومان.' },
  { id: 9, question: 'تحویل حضوری دارید؟', caption: 'بله، با هماهنگی.' },
]
const RULES = '<h2>قوانین</h2><p>متن قوانین</p>'

let wrapper: VueWrapper | null = null
let router: Router

/** A reply the test hands over when it chooses, to look at the screen while the request runs. */
function later<T>() {
  let answer!: (reply: T | null) => void
  const reply = new Promise<T | null>((resolve) => (answer = resolve))
  return { reply, answer }
}

/**
 * The `?` makes the action optional, so `/rules` alone still matches and covers the blank case.
 * Awaiting this settles replies that are ready, but a reply from `later` stays pending.
 */
async function openPage(path: string): Promise<VueWrapper> {
  const Screen = { template: '<div />' }
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/rules/:action?', name: 'rulesView', component: Screen },
      { path: '/home', name: 'homeView', component: Screen },
    ],
  })
  await router.push(path)
  wrapper = mount(RulesView, { attachTo: document.body, global: { plugins: [router] } })
  await flushPromises()
  return wrapper
}

/**
 * These helpers query anew on each call, because the screen swaps its content during a test.
 */
const title = () => wrapper!.get('h1').text()
const panels = () => wrapper!.findAll('.ant-collapse-item')
const openQuestions = () => wrapper!.findAll('.ant-collapse-item-active .ant-collapse-header').map((header) => header.text())
/**
 * Uses `find` rather than `get`, so a test can assert that the page is absent without an error
 * being thrown.
 */
const pageHtml = () => wrapper!.find('.info-page')

beforeEach(() => {
  // Clearing forgets calls but not implementations; the two lines after it set the default replies
  // again.
  vi.clearAllMocks()
  api.faq.mockResolvedValue(FAQ)
  api.infoPage.mockResolvedValue(RULES)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('RulesView', () => {
  // An unknown action is still requested but has no title. `constructor` is there because every
  // plain object inherits a property of that name, so a bare lookup in a title table would find a
  // function instead of nothing.
  it.each([
    ['rules', 'قوانین و شرایط', 'infoPage'],
    ['privacy', 'حریم خصوصی', 'infoPage'],
    ['about_us', 'درباره ما', 'infoPage'],
    ['faq', 'سوالات متداول', 'faq'],
    ['careers', '', 'infoPage'],
    ['constructor', '', 'infoPage'],
  ])('titles the page "%s" and asks the server for it', async (action, expected, operation) => {
    await openPage(`/rules/${action}`)
    expect(title()).toBe(expected)
    expect(wrapper!.get('h2').text()).toBe('اپلیکیشن Aurevik')
    if (operation === 'faq') {
      expect(api.faq).toHaveBeenCalledExactlyOnceWith()
      expect(api.infoPage).not.toHaveBeenCalled()
    } else {
      expect(api.infoPage).toHaveBeenCalledExactlyOnceWith(action)
      expect(api.faq).not.toHaveBeenCalled()
    }
  })

  it('sends nothing and stays blank without an action', async () => {
    await openPage('/rules')
    expect(title()).toBe('')
    expect(api.faq).not.toHaveBeenCalled()
    expect(api.infoPage).not.toHaveBeenCalled()
    expect(panels()).toHaveLength(0)
    expect(pageHtml().element.innerHTML).toBe('')
  })

  it('shows the HTML pages cleaned, formatting kept', async () => {
    // The `onclick` attribute and the script element disappear, while the heading, paragraph and
    // `strong` stay.
    api.infoPage.mockResolvedValueOnce('<h2>درباره ما</h2><p onclick="x()">متن <strong>مهم</strong></p><script>x()</script>')
    await openPage('/rules/about_us')
    expect(pageHtml().element.innerHTML).toBe('<h2>درباره ما</h2><p>متن <strong>مهم</strong></p>')
  })

  it('opens the FAQ on its first question, one panel at a time, and a second tap closes it', async () => {
    await openPage('/rules/faq')
    expect(panels().map((panel) => panel.get('.ant-collapse-header').text())).toEqual(FAQ.map((entry) => entry.question))
    expect(openQuestions()).toEqual(['چطور طلا بخرم؟'])
    expect(wrapper!.get('.ant-collapse-item-active .faq-list__answer').text()).toBe('از صفحه اصلی خرید را بزنید.')

    // Only the header toggles a panel; a tap inside the answer leaves it open.
    await wrapper!.get('.ant-collapse-item-active .faq-list__answer').trigger('click')
    expect(openQuestions()).toEqual(['چطور طلا بخرم؟'])

    // Opening the second question closes the first, so the list of open questions never holds two
    // here.
    await panels()[1]!.get('.ant-collapse-header').trigger('click')
    expect(openQuestions()).toEqual(['حداقل مبلغ چقدر است؟'])

    await panels()[1]!.get('.ant-collapse-header').trigger('click')
    expect(openQuestions()).toEqual([])
    expect(pageHtml().exists()).toBe(false)
  })

  // An empty list falls back to the HTML container with nothing in it, the same look as a route
  // without an action.
  it('shows a blank page and no accordion for an empty FAQ', async () => {
    api.faq.mockResolvedValueOnce([])
    await openPage('/rules/faq')
    expect(panels()).toHaveLength(0)
    expect(pageHtml().element.innerHTML).toBe('')
  })

  it('keeps the FAQ under the new title until the new page arrives, then shows it', async () => {
    await openPage('/rules/faq')
    const rules = later<string>()
    // Queued after the FAQ has opened. The FAQ makes no `infoPage` request, so the reply is left
    // for the rules page.
    api.infoPage.mockReturnValueOnce(rules.reply)

    await router.push('/rules/rules')
    await flushPromises()
    expect(title()).toBe('قوانین و شرایط')
    expect(api.infoPage).toHaveBeenCalledExactlyOnceWith('rules')
    // The title has already changed while all three FAQ panels are still up; content is swapped
    // only on arrival.
    expect(panels()).toHaveLength(3)

    rules.answer(RULES)
    await flushPromises()
    expect(panels()).toHaveLength(0)
    expect(pageHtml().element.innerHTML).toBe(RULES)
  })

  it('keeps what it showed when the new page does not come', async () => {
    await openPage('/rules/rules')
    // A null reply changes the title but not the content, so the rules text remains under the FAQ
    // heading.
    api.faq.mockResolvedValueOnce(null)
    await router.push('/rules/faq')
    await flushPromises()
    expect(title()).toBe('سوالات متداول')
    expect(pageHtml().element.innerHTML).toBe(RULES)
  })

  // The FAQ reply is held from the start, and the privacy page loads in the meantime. When the FAQ
  // is answered last, it must not replace the newer page.
  it('drops a slow reply for a page the user has already left', async () => {
    const faq = later<FaqEntry[]>()
    api.faq.mockReturnValueOnce(faq.reply)
    await openPage('/rules/faq')
    await router.push('/rules/privacy')
    await flushPromises()

    faq.answer(FAQ)
    await flushPromises()
    expect(title()).toBe('حریم خصوصی')
    expect(panels()).toHaveLength(0)
    expect(pageHtml().element.innerHTML).toBe(RULES)
  })

  it('asks for nothing more when another screen opens', async () => {
    await openPage('/rules/privacy')
    // The screen stays mounted here although the route has left it. `/home` carries no action, and
    // the title and the single request show that the change is ignored.
    await router.push('/home')
    await flushPromises()
    expect(api.infoPage).toHaveBeenCalledOnce()
    expect(title()).toBe('حریم خصوصی')
  })
})
