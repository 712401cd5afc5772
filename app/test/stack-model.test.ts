/*
 * Tests the navigation stack as a plain model, with no screen rendered. run() replays a list of
 * steps on a new stack that starts on the home tab, and returns the stack with the events of the
 * last step. Each case in the table compares the living tabs, the pages above them, the top entry
 * and the exact event order. The tests after it look at entry ids, at decoded queries and at the
 * URL kept for the address bar.
 */
import type { StackEvent } from '@/core/stack'
import { describe, expect, it } from 'vitest'
import { findRoute } from '@/core/routes'
import { ScreenStack } from '@/core/stack'

const HOME = '/pages/tabbar/home/home'
const ME = '/pages/tabbar/me/me'
const LOGIN = '/pages/me/login/login'
const SETTING = '/pages/me/setting/setting'
const HELP = '/pages/me/help-center/help-center'

/**
 * The first word picks the stack method and decides the type of the second item: a URL, or for
 * 'back' the number of screens to close. Checking the word therefore narrows the argument as well.
 */
type Step
  = | ['open', string]
    | ['replace', string]
    | ['tab', string]
    | ['back', number]

interface Case {
  name: string
  steps: Step[]
  /** Routes of the alive tabs, the pages above the active tab, and the top. */
  tabs: string[]
  pages: string[]
  top: string
  /** Events of the last step only, as "type path". */
  events: string[]
}

function run(steps: Step[]): { stack: ScreenStack, lastEvents: string[] } {
  const stack = new ScreenStack(findRoute)
  let log: StackEvent[] = []
  // The listener reads the variable log on each event, so it writes to whichever array is current
  // after a reassignment.
  stack.subscribe(event => log.push(event))
  stack.switchTab(HOME)
  for (const [word, arg] of steps) {
    // Starting a new array per step drops the events of earlier steps, including those from
    // opening the home tab.
    log = []
    if (word === 'open')
      stack.navigateTo(arg)
    else if (word === 'replace')
      stack.redirectTo(arg)
    else if (word === 'tab')
      stack.switchTab(arg)
    else
      stack.navigateBack(arg)
  }
  return {
    stack,
    lastEvents: log.map(event => `${event.type} ${event.entry.route.path}`),
  }
}

describe('screen stack model', () => {
  // A screen that gets covered is hidden, while one that closes gets unload without a hide before
  // it. Screens below that are not uncovered for good hear nothing: replacing HELP above SETTING
  // sends SETTING no event, and going back 5 from two pages unloads both but shows only the home
  // tab. Tabs stay alive when left, so they are loaded once and never unloaded.
  it.each<Case>([
    {
      name: 'open pushes and hides the screen below',
      steps: [
        ['open', LOGIN],
      ],
      tabs: [HOME],
      pages: [LOGIN],
      top: LOGIN,
      events: [`hide ${HOME}`, `load ${LOGIN}`, `show ${LOGIN}`],
    },
    {
      name: 'the same route can stand twice',
      steps: [
        ['open', HELP],
        ['open', HELP],
      ],
      tabs: [HOME],
      pages: [HELP, HELP],
      top: HELP,
      events: [`hide ${HELP}`, `load ${HELP}`, `show ${HELP}`],
    },
    {
      name: 'replace closes the current screen first',
      steps: [
        ['open', SETTING],
        ['open', HELP],
        ['replace', LOGIN],
      ],
      tabs: [HOME],
      pages: [SETTING, LOGIN],
      top: LOGIN,
      events: [`unload ${HELP}`, `load ${LOGIN}`, `show ${LOGIN}`],
    },
    {
      name: 'replace over a tab opens above it (a tab never closes)',
      steps: [
        ['replace', LOGIN],
      ],
      tabs: [HOME],
      pages: [LOGIN],
      top: LOGIN,
      events: [`hide ${HOME}`, `load ${LOGIN}`, `show ${LOGIN}`],
    },
    {
      name: 'switching tab from a deep stack closes every page, top first',
      steps: [
        ['open', SETTING],
        ['open', HELP],
        ['tab', ME],
      ],
      tabs: [HOME, ME],
      pages: [],
      top: ME,
      events: [
        `unload ${HELP}`,
        `unload ${SETTING}`,
        `load ${ME}`,
        `show ${ME}`,
      ],
    },
    {
      name: 'a tab once created is shown again, not loaded again',
      steps: [
        ['tab', ME],
        ['tab', HOME],
      ],
      tabs: [HOME, ME],
      pages: [],
      top: HOME,
      events: [`hide ${ME}`, `show ${HOME}`],
    },
    {
      name: 'switching to the tab already shown does nothing',
      steps: [
        ['tab', HOME],
      ],
      tabs: [HOME],
      pages: [],
      top: HOME,
      events: [],
    },
    {
      name: 'opening a tab route switches to it',
      steps: [
        ['open', SETTING],
        ['open', ME],
      ],
      tabs: [HOME, ME],
      pages: [],
      top: ME,
      events: [`unload ${SETTING}`, `load ${ME}`, `show ${ME}`],
    },
    {
      name: 'back N beyond the stack stops at the tab',
      steps: [
        ['open', SETTING],
        ['open', HELP],
        ['back', 5],
      ],
      tabs: [HOME],
      pages: [],
      top: HOME,
      events: [`unload ${HELP}`, `unload ${SETTING}`, `show ${HOME}`],
    },
    {
      name: 'back shows the screen below again',
      steps: [
        ['open', SETTING],
        ['open', HELP],
        ['back', 1],
      ],
      tabs: [HOME],
      pages: [SETTING],
      top: SETTING,
      events: [`unload ${HELP}`, `show ${SETTING}`],
    },
    {
      name: 'back on a bare tab does nothing',
      steps: [
        ['back', 1],
      ],
      tabs: [HOME],
      pages: [],
      top: HOME,
      events: [],
    },
    {
      name: 'an unknown route opens nothing',
      steps: [
        ['open', '/pages/nowhere/nowhere'],
      ],
      tabs: [HOME],
      pages: [],
      top: HOME,
      events: [],
    },
  ])('$name', ({ steps, tabs, pages, top, events }) => {
    // Opening an unknown route is not expected to throw; the stack just stays as it was and sends
    // no events.
    const { stack, lastEvents } = run(steps)
    expect(stack.tabs.map(entry => entry.route.path)).toEqual(tabs)
    expect(stack.pages.map(entry => entry.route.path)).toEqual(pages)
    expect(stack.top?.route.path).toBe(top)
    expect(lastEvents).toEqual(events)
  })

  it('gives two openings of one route two ids', () => {
    const { stack } = run([
      ['open', HELP],
      ['open', HELP],
    ])
    const [first, second] = stack.pages
    // Comparing routes can't tell these two entries apart, so the id is what marks each opening.
    expect(first?.id).not.toBe(second?.id)
  })

  // The query has to be split before it is decoded: decoding a%26b%3Dc%20d first would turn one
  // value into two fields. A lone % makes decodeURIComponent throw, so that value is handed over
  // as it stands. JSON stays text, and parsing it is left to the reader.
  it.each([
    [
      'plain texts',
      `${SETTING}?index=2&name=abc`,
      { index: '2', name: 'abc' },
    ],
    [
      'a URI-encoded JSON record',
      `${SETTING}?userinfoArea=${encodeURIComponent(JSON.stringify({ balance: '1.50', yhq: 2 }))}`,
      { userinfoArea: '{"balance":"1.50","yhq":2}' },
    ],
    [
      'encoded separators and spaces',
      `${SETTING}?word=a%26b%3Dc%20d`,
      { word: 'a&b=c d' },
    ],
    [
      'a stray percent sign',
      `${SETTING}?word=100%`,
      { word: '100%' },
    ],
    ['no query', SETTING, {}],
  ])('hands the query over decoded: %s', (_, url, query) => {
    const { stack } = run([
      ['open', url],
    ])
    expect(stack.top?.query).toEqual(query)
  })

  it('keeps the URL with its raw query for the address bar', () => {
    const url = `${SETTING}?item=${encodeURIComponent('{"a":1}')}`
    const { stack } = run([
      ['open', url],
    ])
    // The entry holds both forms, the decoded query and the URL exactly as it was opened, so the
    // escapes don't have to be rebuilt.
    expect(stack.top?.url).toBe(url)
  })
})
