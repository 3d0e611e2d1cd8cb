/*
 * Checks that `chartFigures` turns a chart option into the header and text rows of a table, for
 * pies, bars and lines. Each case pairs a small option with the complete expected result.
 */
import { describe, expect, it } from 'vitest'
import { chartFigures } from './chartTable'
import type { ChartOption } from './chartOption'

/**
 * Stands in for the caller's value formatter; its unit suffix shows that each value went through
 * it, so 90 becomes '90分钟'.
 */
const minutes = (v: number) => `${v}分钟`

describe('chartFigures', () => {
  // Row i takes entry i of each series: in the bar case 周一 reads 60 and the wrapped `{ value: 15
  // }`, 周二 reads 0 and 45. The line case passes the axis as a list and the series as a single
  // object, since both shapes are accepted.
  it.each<{ name: string; option: ChartOption; expected: ReturnType<typeof chartFigures> }>([
    {
      name: 'a donut reads as its slices',
      option: {
        series: [
          {
            type: 'pie',
            data: [
              { name: '工作', value: 90 },
              { name: '学习', value: 30 },
            ],
          },
        ],
      },
      expected: {
        head: ['项目', '时长'],
        rows: [
          ['工作', '90分钟'],
          ['学习', '30分钟'],
        ],
      },
    },
    {
      name: 'stacked bars read one row per day, one column per series (the empty marker series left out)',
      option: {
        xAxis: { type: 'category', data: ['周一', '周二'] },
        yAxis: { type: 'value' },
        series: [
          { type: 'bar', name: '', data: [] },
          { type: 'bar', name: '工作', data: [60, 0] },
          { type: 'bar', name: '运动', data: [{ value: 15 }, 45] },
        ],
      },
      expected: {
        head: ['', '工作', '运动'],
        rows: [
          ['周一', '60分钟', '15分钟'],
          ['周二', '0分钟', '45分钟'],
        ],
      },
    },
    {
      name: 'an unnamed line is its minutes by day',
      option: { xAxis: [{ type: 'category', data: ['3/1'] }], series: { type: 'line', data: [12] } },
      expected: { head: ['', '时长'], rows: [['3/1', '12分钟']] },
    },
  ])('$name', ({ option, expected }) => {
    expect(chartFigures(option, minutes)).toEqual(expected)
  })
})
