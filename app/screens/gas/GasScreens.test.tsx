/*
 * Runs the gas screens inside the whole app, from the map through the lists to the detail cards,
 * and checks what is shown, where a tap leads and where back leads. The openAt helper builds the
 * stack of screens for each test by navigating through the given routes in order. Expected texts
 * are written out in full, so a change to the sample records or to the line wording shows up here.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import {
  PAGE_DETAIL,
  PAGE_GAS_CHECK,
  PAGE_GAS_ERROR_DETAIL,
  PAGE_GAS_LIST,
  PAGE_GAS_PLAN_DETAIL,
  PAGE_GAS_PLAN_LIST,
} from '../../shell/routes';
import { renderApp, type RenderedApp } from '../../test/renderApp';
import { pressBack, screenStandIn, topScreen, visibleTitle as title } from '../../test/screens';
import districtMap from './districtMap.json';

const env = screenStandIn();
/**
 * Taken from the same JSON that the map draws, so the expected names follow the data when areas
 * are added or renamed.
 */
const areaNames = districtMap.features.map((feature) => feature.properties.name);

/** The app with the given routes opened one after another, as a user would have come. */
async function openAt(...routes: Array<[string, Record<string, unknown>?]>): Promise<RenderedApp> {
  const app = renderApp({ serverUrl: env.server.url });
  // The app fills in its host after rendering; navigation starts only once it is no longer empty.
  await waitFor(() => expect(app.store.getState().eqHost.host).not.toBe(''));
  for (const [route, params] of routes) {
    act(() => app.navigator.current!.navigate(route, params));
    // Each screen must be on top before the next is opened, so the stack is built in the order
    // given.
    await waitFor(() => expect(topScreen().dataset.route).toBe(route));
  }
  return app;
}

describe('gas check map', () => {
  it('draws and names every area of the map data', async () => {
    await openAt([PAGE_DETAIL], [PAGE_GAS_CHECK]);
    const map = await within(topScreen()).findByRole('group', { name: '燃气点检区域' });
    // The search is limited to the map's group, which keeps the header's "计划" button out of the
    // list. toEqual also fixes the number and order of the areas.
    expect(
      within(map)
        .getAllByRole('button')
        .map((region) => region.getAttribute('aria-label')),
    ).toEqual(areaNames);
    // The drawn names are aria-hidden, so they are read straight from the DOM and not by role.
    expect([...map.querySelectorAll('text')].map((text) => text.textContent)).toEqual(areaNames);
    expect(title()).toBe('燃气点检');
  });

  it('highlights a tapped area and opens its list', async () => {
    const { navigator, user } = await openAt([PAGE_DETAIL], [PAGE_GAS_CHECK]);
    const region = await within(topScreen()).findByRole('button', { name: '浦江镇' });
    await user.click(region);
    // The pressed state is checked before waiting for the route, because the tap sets the
    // highlight first and queues the navigation after it.
    expect(region).toHaveAttribute('aria-pressed', 'true');
    await waitFor(() => expect(navigator.current!.currentRoute()).toBe(PAGE_GAS_LIST));
    await waitFor(() => expect(title()).toBe('(浦江镇)燃气管道点检'));
  });

  it('opens an area from the keyboard too', async () => {
    const { navigator, user } = await openAt([PAGE_DETAIL], [PAGE_GAS_CHECK]);
    // The areas are SVG paths, not native buttons: they take focus through their tabIndex, and
    // Enter works only through RegionMap's own key handler.
    (await within(topScreen()).findByRole('button', { name: '马桥镇' })).focus();
    await user.keyboard('{Enter}');
    await waitFor(() => expect(navigator.current!.currentRoute()).toBe(PAGE_GAS_LIST));
    await waitFor(() => expect(title()).toBe('(马桥镇)燃气管道点检'));
  });

  it('opens the plans from "计划" and sends the back key to the hub', async () => {
    const { navigator, user } = await openAt([PAGE_DETAIL], [PAGE_GAS_CHECK]);
    await user.click(await screen.findByRole('button', { name: '计划' }));
    await waitFor(() => expect(navigator.current!.currentRoute()).toBe(PAGE_GAS_PLAN_LIST));
    // Returns to the map from the plans, so the back press that follows must lead to the hub and
    // not to the plans visited just before.
    act(() => navigator.current!.navigate(PAGE_GAS_CHECK));
    await waitFor(() => expect(navigator.current!.currentRoute()).toBe(PAGE_GAS_CHECK));
    pressBack();
    expect(navigator.current!.currentRoute()).toBe(PAGE_DETAIL);
  });
});

describe('gas lists', () => {
  it('shows the four sample hazards in every area, ends with "没有更多了" and goes back to the map', async () => {
    const { navigator } = await openAt([PAGE_GAS_CHECK], [PAGE_GAS_LIST, { area: '七宝镇' }]);
    const page = within(topScreen());
    expect(title()).toBe('(七宝镇)燃气管道点检');
    const rows = await page.findAllByRole('button', { name: /唯一码:/ });
    // textContent joins the name and the line beneath it without a gap, hence "YJ-0127唯一码:31027";
    // the two trailing spaces are part of the expected line.
    expect(rows.map((row) => row.textContent)).toEqual([
      'YJ-0127唯一码:31027  隐患:阳极隐患  发现时间:2024-03-04  ',
      'FM-0215唯一码:31045  隐患:阀门隐患  发现时间:2024-03-11  ',
      'FM-0238唯一码:31062  隐患:阀门隐患  发现时间:2024-03-18  ',
      'WZ-0309唯一码:31088  隐患:违章施工  发现时间:2024-03-26  ',
    ]);
    expect(page.getByText('没有更多了')).toBeInTheDocument();
    pressBack();
    expect(navigator.current!.currentRoute()).toBe(PAGE_GAS_CHECK);
  });

  it('follows a return to the list from another area with that area in the title', async () => {
    const { navigator } = await openAt([PAGE_GAS_CHECK], [PAGE_GAS_LIST, { area: '七宝镇' }]);
    // The list is already on top, so the route name does not change; only the title shows that the
    // new area has arrived.
    act(() => navigator.current!.navigate(PAGE_GAS_LIST, { area: '马桥镇' }));
    await waitFor(() => expect(title()).toBe('(马桥镇)燃气管道点检'));
  });

  it('opens a hazard from its row', async () => {
    const { navigator, user } = await openAt([PAGE_GAS_CHECK], [PAGE_GAS_LIST, { area: '七宝镇' }]);
    await user.click(await within(topScreen()).findByRole('button', { name: /^WZ-0309/ }));
    await waitFor(() => expect(navigator.current!.currentRoute()).toBe(PAGE_GAS_ERROR_DETAIL));
  });

  it('shows the two plans with their lines, opens one and goes back to the map', async () => {
    const { navigator, user } = await openAt([PAGE_GAS_CHECK], [PAGE_GAS_PLAN_LIST]);
    const page = within(topScreen());
    // Both plan names begin with 东南片区, so the pattern has to find two rows; the checks then use
    // the second one.
    const rows = await page.findAllByRole('button', { name: /^东南片区/ });
    expect(rows).toHaveLength(2);
    expect(within(rows[1]).getByText('计划执行人: 李明,张伟')).toBeInTheDocument();
    expect(within(rows[1]).getByText('巡检片区名称: 东南片区 浦江镇、吴泾镇')).toBeInTheDocument();
    expect(page.getByText('没有更多了')).toBeInTheDocument();
    await user.click(rows[1]);
    await waitFor(() => expect(navigator.current!.currentRoute()).toBe(PAGE_GAS_PLAN_DETAIL));
    // Two presses undo two steps: from the detail to the plans, then from the plans to the map.
    pressBack();
    pressBack();
    expect(navigator.current!.currentRoute()).toBe(PAGE_GAS_CHECK);
  });
});

describe('gas details', () => {
  it('shows the sample hazard whichever row was tapped and goes back to the list', async () => {
    // The item passed has only an id, which is enough because the detail screen shows its fixed
    // record. Its code 31045 is the one on the FM-0215 row of the list.
    const { navigator } = await openAt(
      [PAGE_GAS_CHECK],
      [PAGE_GAS_LIST, { area: '七宝镇' }],
      [PAGE_GAS_ERROR_DETAIL, { item: { id: 'd' } }],
    );
    const card = await within(topScreen()).findByRole('article', { name: '唯一码: 31045' });
    // Lines with a value are p elements and headings are h3, so the count of 14 leaves headings
    // out.
    const lines = [...card.querySelectorAll('p')].map((line) => line.textContent);
    expect(lines[0]).toBe('行政区域: 浦江镇');
    expect(lines.at(-1)).toBe('隐患报告来源: 日常巡检');
    expect(lines).toHaveLength(14);
    pressBack();
    expect(navigator.current!.currentRoute()).toBe(PAGE_GAS_LIST);
  });

  it('shows the first plan with its outstanding lengths and goes back to the plans', async () => {
    // The item's id is "b", yet the first plan is expected: the one with three people, where the
    // second row of the list names two.
    const { navigator } = await openAt([PAGE_GAS_CHECK], [PAGE_GAS_PLAN_LIST], [PAGE_GAS_PLAN_DETAIL, { item: { id: 'b' } }]);
    const card = await within(topScreen()).findByRole('article', { name: '东南片区20240301' });
    expect(within(card).getByText('计划执行人: 李明,张伟,刘洋')).toBeInTheDocument();
    expect(within(card).getByRole('heading', { name: '未完成:' })).toBeInTheDocument();
    const lines = [...card.querySelectorAll('p')].map((line) => line.textContent);
    // The last four lines are the outstanding amounts. The -1 fixes that a negative amount is
    // shown as it is and not raised to 0.
    expect(lines.slice(-4)).toEqual(['巡视管线(千米): 7', '重点巡视: 2', '普通巡视: 0', '小区巡视: -1']);
    pressBack();
    expect(navigator.current!.currentRoute()).toBe(PAGE_GAS_PLAN_LIST);
  });
});
