// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { demoUserId } from '../../../../standin/demoData'
import { momentsData, PATH_FIELDS, type MomentRow } from '../../../../standin/services/moments'
import { screens } from '@/platform/screens'
import { protectedStore, storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { signInAs, useStandinSession } from '@/testing/standinSession'
import { createTopicalChange } from './topicalChangeLogic'

const standin = useStandinSession()

// The clear has to come before the my_information entry, which it would otherwise wipe. Signing in
// again for each test restores the token that the last test removes.
beforeEach(() => {
  vi.restoreAllMocks()
  storage.clear()
  storage.set('my_information', { id: demoUserId })
  signInAs(standin, demoUserId)
  vi.spyOn(ui, 'toast').mockImplementation(() => {})
  vi.spyOn(screens, 'stopPullDownRefresh').mockImplementation(() => {})
})

/**
 * Sets every name in PATH_FIELDS to null, so that row() has to supply only the fields these tests
 * look at.
 */
const blank = Object.fromEntries(PATH_FIELDS.map((f) => [f, null])) as Record<(typeof PATH_FIELDS)[number], null>
const row = (id: string, creatUser: string): MomentRow => ({ ...blank, id, content: `内容${id}`, creatUser, creatTime: '2024-06-01 08:00:00' })

describe('own moments through the stand-in', () => {
  it('pages through 20 own moments (7, 14, 20, 20), never another user\'s, and deletes one', async () => {
    const d = momentsData(standin.ctx)
    // The seeded moment is the demo user's first; 19 more, and one of someone else.
    for (let i = 2; i <= 20; i++) d.moments.push(row(`own${i}`, demoUserId))
    d.moments.push(row('theirs', '1700000000000002'))
    const screen = createTopicalChange()
    const sizes = []
    await screen.load()
    sizes.push(screen.state.topicList.length)
    // Three more requests on 20 moments in pages of 7: the first adds 7, the second the remaining
    // 6, and the third finds nothing, so the size stays 20.
    for (let i = 0; i < 3; i++) {
      await screen.reachBottom()
      sizes.push(screen.state.topicList.length)
    }
    expect(sizes).toEqual([7, 14, 20, 20])
    const shown = screen.state.topicList.map((m) => m.id)
    // Row own20 was pushed last among the user's own and must lead the list, although all the
    // pushed rows carry the same creatTime.
    expect(shown.slice(0, 2)).toEqual(['own20', 'own19'])
    expect(shown).not.toContain('theirs')

    // The 1 is the zero-based place of own19 in the list just checked.
    screen.deleteTopic('own19', 1)
    await screen.exit_btn_sure()
    expect(ui.toast).toHaveBeenCalledWith('删除成功', { icon: 'none' })
    expect(d.moments.map((m) => m.id)).not.toContain('own19')
    // The list is back to one page of 7: own20, then own18 down to own13, with own18 moved up into
    // the gap.
    expect(screen.state.topicList.map((m) => m.id)).toEqual(['own20', ...Array.from({ length: 6 }, (_, i) => `own${18 - i}`)])
  })

  it('without a stored refresh token nothing is listed', async () => {
    // Undoes part of the sign-in from beforeEach. load() must still resolve, leaving the list
    // empty instead of throwing.
    protectedStore.remove('token')
    const screen = createTopicalChange()
    await screen.load()
    expect(screen.state.topicList).toEqual([])
  })
})
