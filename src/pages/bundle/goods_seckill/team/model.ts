// 我的团队: the members below this one and their levels.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import { readLevels, readPlaces, readTeam, type AgentLevel, type TeamMember } from '@/api/ops/team';

export interface TeamState {
  list: TeamMember[];
  page: number;
  items: AgentLevel[];
  show: boolean;
  id: string;
  leve_id: string;
  num: string;
  /** the level whose quota `num` holds; '' while none has arrived */
  numLevel: string;
  scrollTop: number;
}

/** Past this scroll position the back-to-top button shows. */
export const BACK_TO_TOP_AFTER = 400;

export class TeamModel extends PageModel<TeamState> {
  constructor(ctx: PageContext) {
    super(ctx, { list: [], page: 1, items: [], show: false, id: '', leve_id: '', num: '', numLevel: '', scrollTop: 0 });
  }

  override onLoad(): void {
    void this.getmyteamsFun();
    void this.getleve_jiFun();
  }

  get showBackToTop(): boolean {
    return this.state.scrollTop > BACK_TO_TOP_AFTER;
  }

  openAssign(member: TeamMember): void {
    this.state.id = member.id;
    // A level chosen for the last member must not be assigned to this one; the quota shown may stay.
    this.state.leve_id = '';
    this.state.show = true;
  }

  closeAssign(): void {
    this.state.show = false;
  }

  chooseLevel(levelId: string): void {
    this.state.leve_id = levelId;
    void this.get_lntnumFun(levelId);
  }

  confirmAssign(): void {
    const s = this.state;
    if (s.leve_id === '') {
      this.toast('请选择分配等级');
      return;
    }
    if (s.numLevel !== s.leve_id) {
      this.toast('正在获取邀请名额，请稍候');
      return;
    }
    void this.fpdlFun();
  }

  setScrollTop(top: number): void {
    this.state.scrollTop = top;
  }

  private async getmyteamsFun(): Promise<void> {
    try {
      const res = await this.ctx.api.getmyteams({ page_no: this.state.page, page_size: 99999 });
      if (res.code !== 1) return this.toast(res.msg);
      // the whole team in one page: a reload replaces it
      this.state.list = readTeam(res.data);
    } catch {
      // the list stays empty; the page is opened again to retry
    }
  }

  private async getleve_jiFun(): Promise<void> {
    try {
      const res = await this.ctx.api.getleve_ji({});
      if (res.code !== 1) return this.toast(res.msg);
      this.state.items = readLevels(res.data);
    } catch {
      // without levels nothing can be assigned; the radios stay empty
    }
  }

  private async get_lntnumFun(levelId: string): Promise<void> {
    try {
      const res = await this.ctx.api.get_lntnum({ level: levelId });
      // a reply for a level the member has since changed is no longer the one to show
      if (this.state.leve_id !== levelId) return;
      if (res.code !== 1) return this.toast(res.msg);
      const places = readPlaces(res.data);
      if (places === undefined) return;
      this.state.num = String(places);
      this.state.numLevel = levelId;
    } catch {
      // the quota stays as it was; choosing the level again asks once more
    }
  }

  private async fpdlFun(): Promise<void> {
    const s = this.state;
    try {
      const res = await this.ctx.api.fpdl({ user_id: s.id, num: s.num, level: s.leve_id });
      this.toast(res.msg);
      if (res.code !== 1) return;
      s.show = false;
      // the member now has a level, and the places left for it have gone down
      void this.getmyteamsFun();
      void this.get_lntnumFun(s.leve_id);
    } catch {
      this.toast('网络错误，请稍后重试');
    }
  }

  private toast(title: string): void {
    this.ctx.ui.toast({ title, icon: 'none' });
  }
}
export default TeamModel;
