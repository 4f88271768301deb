// Accounts: boot, sign-in and registration, contact completion, create or
// join, selecting a diary, sign-out. The family panel lives in panel.ts.
import { markFirstPart } from './first-load.ts';
import { hooks, Listeners } from '../shell/hooks.ts';
import { screen, setGate } from '../shell/screen.ts';
import { dayKey, esc } from '../shell/helpers.ts';
import { copyHTML, copyKey, copyText } from '../content/copy.ts';
import { NuanyaContent } from '../content/manager.ts';
import type { CreateFamilyBody, DiaryAnswer, JoinBody, RegisterBody, SessionAnswer, StateAnswer } from '../../common/protocol.ts';
import { SESSION, familyLoadPersonal } from './family.ts';
import { familyMessage } from './api.ts';
import { familyApply, familyBlank } from './apply.ts';
import { outbox } from './write.ts';
import { dropViews } from './views.ts';
import { drawStatus } from './status.ts';
import * as requests from './fetch.ts';
import { closeModal, showModal } from '../shell/modal.ts';
import { formError } from '../shell/toast.ts';
import { render } from '../shell/render.ts';

const field = (id: string) => document.getElementById(id) as HTMLInputElement | null;
const value = (id: string) => field(id)?.value ?? '';
export const fill = (template: string, values: Record<string, string>) =>
  template.replace(/\{(\w+)\}/g, (m, k: string) => (k in values ? values[k] : m));

export function familyGate(flag: boolean): void {
  SESSION.gate = flag;
  setGate(flag);
  drawStatus();
}

export function familyError(message: string): void {
  const line = document.getElementById('family-error');
  if (line) {
    line.textContent = message;
    line.scrollIntoView?.({ block: 'nearest' });
  } else {
    formError(message);
  }
}

export const errorLine = () => '<p id="family-error" class="family-error" role="alert"></p>';
export const primary = (label: string, act: string, data = '') =>
  `<button type="button" class="btn btn-primary primary" data-action="${act}"${data}>${label}</button>`;
/**
 * The primary button of a screen whose fields sit in a real form: it submits
 * that form (the form names the operation), so Enter and password managers
 * see one sign-in form with its own submit button.
 */
const submit = (label: string, form: string) =>
  `<button type="submit" class="btn btn-primary primary" form="${form}">${label}</button>`;
const secondary = (label: string, act: string, data = '') =>
  `<button type="button" class="btn btn-secondary secondary" data-action="${act}"${data}>${label}</button>`;

// ---- boot ------------------------------------------------------------------

let bootRun = 0;

/** The start-up screens: the brand's artwork and a few quiet lines, centred, nothing else on screen. */
const calm = (inner: string) => `<div class="family-calm">
    <img class="family-calm-art" src="${esc(BRAND_ART)}" alt="" />
    <p class="family-calm-name">${copyHTML('暖芽')}<small>${copyHTML('禾禾宝贝护理日记')}</small></p>
    ${inner}
  </div>`;
const BRAND_ART = './art/brand-icon.webp';

export async function familyBoot(): Promise<void> {
  const run = ++bootRun;
  familyBlank();
  familyGate(true);
  render();
  showModal(copyText('家庭共记'), calm(`<p class="family-loading" role="status">${copyHTML('正在连接暖芽…')}</p>`), '', 'family-loading');
  await NuanyaContent.ready;
  if (run !== bootRun) return;
  try {
    const answer = await requests.readSession();
    if (run !== bootRun) return; // a newer boot took over
    takeSession(answer);
    if (!SESSION.user) return showFamilyAuth(false);
    if (SESSION.user.needsContact) return showFamilyContact();
    familyLoadPersonal();
    if (SESSION.diaries.length) await familySelect(SESSION.diaries[0].id);
    else showFamilySetup(false);
  } catch (err) {
    if (run !== bootRun) return;
    familyGate(true);
    showModal(
      copyText('连接暂时中断'),
      calm(`<p class="family-note">${esc(familyMessage(err))}</p>
        <p class="family-hint">${copyHTML('记录都安全地保存在家庭共记里，连上后就能继续。')}</p>
        ${primary(copyHTML('重新连接'), 'familyBoot')}`),
      '',
      'family-error',
    );
  }
}

/** Takes over who is signed in; an answer missing a field counts it empty. */
function takeSession(answer: Partial<SessionAnswer>): void {
  SESSION.user = answer.user ?? null;
  SESSION.csrf = typeof answer.csrf === 'string' ? answer.csrf : '';
  SESSION.diaries = Array.isArray(answer.families) ? answer.families : [];
}

/** After sign-in, registration or contact completion: the first diary or the setup. */
async function afterSignIn(): Promise<void> {
  familyLoadPersonal();
  if (SESSION.diaries.length) await familySelect(SESSION.diaries[0].id);
  else showFamilySetup(false);
}

// ---- sign-in and registration ---------------------------------------------

export function familyPasswordField(id: string, label: string, autocomplete: string, placeholder: string): string {
  return `<label class="family-field" for="${id}"><span>${label}</span>
    <span class="family-password">
      <input id="${id}" type="password" minlength="8" maxlength="128" autocomplete="${autocomplete}" placeholder="${placeholder}" />
      <button type="button" class="family-eye" data-action="familyTogglePassword" data-arg="${id}" aria-pressed="false"
        aria-label="${copyHTML('显示')}${label}" data-icon="visual"></button>
    </span></label>`;
}

export function familyTogglePassword(id: string): void {
  const input = field(id);
  const eye = document.querySelector<HTMLButtonElement>(`.family-eye[data-arg="${id}"]`);
  if (!input) return;
  const show = input.type === 'password';
  input.type = show ? 'text' : 'password';
  const label = id === 'family-password-confirm' ? copyText('确认密码') : copyText('密码');
  eye?.setAttribute('aria-pressed', String(show));
  eye?.setAttribute('aria-label', (show ? copyText('隐藏') : copyText('显示')) + label);
}

function welcome(): string {
  return `<div class="family-welcome">
    <img class="family-art" src="${esc(NuanyaContent.asset('pinwheel'))}" data-fallback="${esc(NuanyaContent.fallback('pinwheel'))}" alt="" />
    <p class="family-kicker">${copyHTML('一家人的陪伴，记在同一本日记里')}</p>
    <h3 class="family-heading">${copyHTML('一起记下，宝宝的每一天。')}</h3>
    <p class="family-lead">${copyHTML('每位家人使用自己的账号，再加入同一个宝宝。')}</p>
  </div>`;
}

function modeSwitch(left: string, right: string, act: string, rightOn: boolean): string {
  return `<div class="family-switch" role="group">
    <button type="button" data-action="${act}" data-on="0" aria-pressed="${!rightOn}">${left}</button>
    <button type="button" data-action="${act}" data-on="1" aria-pressed="${rightOn}">${right}</button>
  </div>`;
}

const accountField = (placeholder: string) => `<label class="family-field" for="family-account"><span>${copyHTML('手机号或电子邮箱')}</span>
  <input id="family-account" type="text" inputmode="email" maxlength="254" autocapitalize="none" autocorrect="off" spellcheck="false"
    autocomplete="username" placeholder="${placeholder}" /></label>`;

export function showFamilyAuth(register: boolean): void {
  familyGate(true);
  const body = `${welcome()}
    ${modeSwitch(copyHTML('登录'), copyHTML('创建账号'), 'familyAuthMode', register)}
    <form id="family-auth-form" class="family-form" data-submit="familySignIn" data-register="${register ? 1 : 0}" novalidate>
      ${accountField(copyHTML('输入手机号码或电子邮箱'))}
      ${familyPasswordField('family-password', copyHTML('密码'), register ? 'new-password' : 'current-password', copyHTML('至少8位密码'))}
      ${register ? familyPasswordField('family-password-confirm', copyHTML('确认密码'), 'new-password', copyHTML('至少8位密码')) : ''}
      ${register ? `<label class="family-field" for="family-name"><span>${copyHTML('您的名称（家庭共记中将显示您的名称）')}</span>
        <input id="family-name" type="text" maxlength="24" autocomplete="nickname" placeholder="${copyHTML('例如：小满妈妈')}" /></label>` : ''}
      <p class="family-hint">${register ? copyHTML('使用手机号或邮箱注册，以后通过密码登录；本版暂不发送验证码。') : copyHTML('旧版账号可先登录，再补充手机号或邮箱。需要重置密码请联系管理员。')}</p>
      ${errorLine()}
    </form>`;
  const actions = submit(register ? copyHTML('创建账号并继续') : copyHTML('登录'), 'family-auth-form');
  showModal(register ? copyText('创建你的账号') : copyText('登录暖芽'), body, actions, 'family-auth');
}

export async function familySignIn(register: boolean): Promise<void> {
  if (outbox.busy()) return;
  const login = { account: value('family-account').trim(), password: value('family-password') };
  let body: RegisterBody | null = null;
  if (register) {
    body = { ...login, name: value('family-name').trim(), passwordConfirm: value('family-password-confirm') };
    if (body.password !== body.passwordConfirm) return familyError(copyText('两次输入的密码不一致，请再检查一下。'));
    if (body.password.length < 8) return familyError(copyText('密码请填写8—128位。'));
  }
  await outbox.step(async () => {
    try {
      takeSession(await (body ? requests.register(body) : requests.signIn(login)));
      if (SESSION.user?.needsContact) showFamilyContact();
      else await afterSignIn();
    } catch (err) {
      familyError(familyMessage(err));
    }
  });
}

// ---- contact completion ---------------------------------------------------

export function showFamilyContact(): void {
  familyGate(true);
  const name = SESSION.user?.name ?? '';
  const body = `<form id="family-contact-form" class="family-form" data-submit="familyCompleteContact" novalidate>
    <p class="family-lead">${esc(fill(copyText('你好，{name}。暖芽已改用手机号或邮箱登录，为旧账号补充一个登录方式即可继续。'), { name }))}</p>
    <p class="family-hint">${copyHTML('原有的宝贝、家庭成员和记录都会保留。')}</p>
    ${accountField(copyHTML('填写以后登录使用的手机号或邮箱'))}
    <label class="family-field" for="family-password"><span>${copyHTML('原账号密码')}</span>
      <input id="family-password" type="password" maxlength="128" autocomplete="current-password" placeholder="${copyHTML('输入原来的密码，确认是你本人')}" /></label>
    ${errorLine()}
  </form>`;
  const actions = submit(copyHTML('保存并继续'), 'family-contact-form') + secondary(copyHTML('退出登录'), 'familyLogout');
  showModal(copyText('补充登录方式'), body, actions, 'family-contact');
}

export async function familyCompleteContact(): Promise<void> {
  await outbox.step(async () => {
    try {
      takeSession(await requests.completeContact({ account: value('family-account').trim(), password: value('family-password') }));
      await afterSignIn();
    } catch (err) {
      familyError(familyMessage(err));
    }
  });
}

// ---- create or join ---------------------------------------------------------

const ROLES = [copyKey('宝妈'), copyKey('宝爸'), copyKey('亲友'), copyKey('照护者')] as const;

export function familyRoleField(selected: string): string {
  const choices = ROLES.map((role) => `<label class="family-role">
      <input type="radio" name="family-role" value="${esc(role)}"${role === selected ? ' checked' : ''} />
      <span>${esc(copyText(role))}</span></label>`).join('');
  return `<fieldset class="family-roles"><legend>${copyHTML('你与宝宝的关系')}</legend><div class="family-role-row">${choices}</div></fieldset>`;
}

export function showFamilySetup(join: boolean): void {
  familyGate(true);
  const name = SESSION.user?.name ?? '';
  const today = dayKey();
  const fields = join
    ? `<label class="family-field" for="family-code"><span>${copyHTML('6位数字邀请码')}</span>
        <input id="family-code" type="text" inputmode="numeric" autocomplete="off" placeholder="${copyHTML('请输入6位数字邀请码')}" /></label>`
    : `<label class="family-field" for="family-baby"><span>${copyHTML('宝宝昵称')}</span>
        <input id="family-baby" type="text" maxlength="40" autocomplete="off" placeholder="${copyHTML('宝宝的小名')}" /></label>
       <label class="family-field" for="family-birthday"><span>${copyHTML('宝宝出生日期')}</span>
        <input id="family-birthday" type="date" value="${esc(today)}" min="2000-01-01" max="${esc(today)}" /></label>`;
  const body = `<form id="family-setup-form" class="family-form" data-submit="familyCreateOrJoin" data-join="${join ? 1 : 0}" novalidate>
    <div class="family-greeting">
      <img class="family-art family-art-small" src="${esc(NuanyaContent.asset('seedling'))}" data-fallback="${esc(NuanyaContent.fallback('seedling'))}" alt="" />
      <div><h3 class="family-heading">${esc(fill(copyText('你好，{name}。'), { name }))}</h3>
      <p class="family-lead">${join ? copyHTML('输入家人发来的邀请码，就能一起记录。') : copyHTML('可以创建宝宝的日记，也可以加入家人的日记。')}</p></div>
    </div>
    ${modeSwitch(copyHTML('创建宝宝日记'), copyHTML('邀请码加入'), 'familySetupMode', join)}
    ${fields}
    ${familyRoleField(join ? '亲友' : '宝妈')}
    ${join ? '' : `<p class="family-hint">${copyHTML('新日记从空白开始，原有单机记录不会自动上传。之后可从完整备份导入。')}</p>`}
    ${errorLine()}
  </form>`;
  const actions = submit(join ? copyHTML('加入宝宝日记') : copyHTML('创建宝宝日记'), 'family-setup-form')
    + secondary(copyHTML('退出登录'), 'familyLogout')
    + (SESSION.diary ? secondary(copyHTML('返回当前日记'), 'familyReturn') : '');
  showModal(join ? copyText('加入宝宝的暖芽') : copyText('开始家庭共记'), body, actions, 'family-setup');
}

/** "返回当前日记": back to the diary already selected. */
export function familyReturn(): void {
  familyGate(false);
  closeModal();
  render();
}

export async function familyCreateOrJoin(join: boolean): Promise<void> {
  if (outbox.busy()) return;
  const role = document.querySelector<HTMLInputElement>('input[name="family-role"]:checked')?.value ?? (join ? '亲友' : '宝妈');
  let send: () => Promise<DiaryAnswer>;
  if (join) {
    const code = value('family-code').trim();
    if (!/^[0-9]{6}$/.test(code)) return familyError(copyText('请输入6位数字邀请码。'));
    const body: JoinBody = { code, role };
    send = () => requests.joinDiary(body);
  } else {
    const body: CreateFamilyBody = { profile: { name: value('family-baby').trim(), birthday: value('family-birthday'), gender: '未设置', photo: '' }, role };
    send = () => requests.createDiary(body);
  }
  await outbox.step(async () => {
    try {
      const answer = await send();
      if (Array.isArray(answer.families)) SESSION.diaries = answer.families;
      await familySelect(answer.baby, answer);
    } catch (err) {
      familyError(familyMessage(err));
    }
  });
}

// ---- selection ----------------------------------------------------------------

export async function familySelect(id: string, answer?: StateAnswer): Promise<void> {
  const show = (state: StateAnswer) => {
    if (id !== SESSION.diary) dropViews();
    SESSION.diary = id;
    outbox.drop();
    familyApply(state);
    familyGate(false);
    closeModal();
    screen.page = 'home';
    render();
    const main = document.getElementById('main');
    if (main) main.scrollTop = 0;
  };
  // A big diary's home page is drawn from its newest records while the older ones arrive.
  let shown = false;
  const state = answer ?? (await requests.readState(id, (recent) => { shown = true; markFirstPart(recent.state.records); show(recent); }));
  if (!shown) show(state);
  else if (SESSION.diary === id) familyApply(state);
}

export async function familyChoose(id: string): Promise<void> {
  try {
    await familySelect(id);
  } catch (err) {
    familyError(familyMessage(err));
  }
}

// ---- sign-out -------------------------------------------------------------------

export async function familyLogout(): Promise<void> {
  if (outbox.busy()) return;
  try {
    await requests.signOut();
  } catch (err) {
    return familyError(familyMessage(err));
  }
  SESSION.user = null;
  SESSION.diary = null;
  SESSION.csrf = '';
  SESSION.diaries = [];
  outbox.drop();
  SESSION.personal = {};
  dropViews();
  familyBlank();
  familyGate(true);
  screen.page = 'home';
  render();
  showFamilyAuth(false);
  await signedOut.run();
}

/** Someone signed out on this page (the phone clears its notifications). */
export const signedOut = new Listeners();

