/*
 * Checks the finished sheets of one payroll generation cell by cell, so a change in an amount, a
 * label or a position shows up as a failing comparison. Each test builds its input from the shared
 * fixture, overrides what it needs, runs the whole builder and picks one sheet by name. The clock
 * is pinned before each test because titles, month cells and voucher days depend on the current
 * date. Most cases run in workbook mode; the last one switches to the local aggregates.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReportSheet } from '../../../contracts/report-sheets';
import { setPayrollClock } from '../clock/clock';
import type { IdCardResolver } from '../salary-people/id-card-resolver';
import { buildPayrollReportSheets, type PayrollReportInput } from './report-sheets';
import { fixtureSalary, fixtureSocial, fixtureTax, fixtureUnit, liId, zhangId } from './report-fixture.testing';

/**
 * Leaves the id card as it is, so tests that are not about resolving see the fixture's own ids.
 */
const sameId: IdCardResolver = (idCard) => String(idCard ?? '');

/**
 * Overrides replace whole top-level fields and are not merged into them. An explicit null
 * therefore removes the social file instead of falling back to the fixture.
 */
function input(overrides: Partial<PayrollReportInput> = {}): PayrollReportInput {
  return {
    salary: fixtureSalary(),
    socialSecurity: fixtureSocial(),
    tax: fixtureTax(),
    retiredHousing: { count: 2, housing: 400 },
    unit: fixtureUnit(),
    retiredHousingPeople: [
      {
        name: '赵六',
        idCard: '110101195001010011',
        unitName: '',
        housing: 250,
        backpay: 10,
        payable: 260,
        actualPay: 255,
      },
      {
        name: '钱七',
        idCard: '110101195101010022',
        unitName: '',
        housing: 150,
        backpay: 0,
        payable: 150,
        actualPay: 150,
      },
    ],
    dataSourceMode: 'salary-workbook',
    resolveIdCard: sameId,
    ...overrides,
  };
}

function sheet(sheets: ReportSheet[], name: string): ReportSheet {
  const found = sheets.find((candidate) => candidate.name === name);
  // Fails with the sheet's name; otherwise a missing sheet would surface later as an unclear error
  // on undefined.
  if (!found) throw new Error(`no sheet ${name}`);
  return found;
}

const title = '曜川县城关小学2025年3月工资发放汇总表';
/**
 * The run of spaces belongs to the expected text, since toEqual compares the cells exactly.
 */
const sub1 = '       （自动生成表）                单位：元';
const sub2 = '（自动生成表）                            单位：元';
const acct = '其他应解汇款';
const e = '';

// Months count from 0 in Date, so 2 is March, matching the 3月 and day 15 expected in the sheets.
beforeEach(() => setPayrollClock(new Date(2025, 2, 15, 10, 20, 30)));
// The clock is module state that outlives a test, so the pinned date is given up after each one.
afterEach(() => setPayrollClock(null));

describe('the sheets of a generation', () => {
  it('orders every sheet with a social file and leaves the social sheets out without one', () => {
    expect(buildPayrollReportSheets(input()).map((s) => s.name)).toEqual([
      '自动生成',
      '五险一金',
      '工退遗汇总',
      '报销凭证',
      '凭证',
      '补发工资',
      '保险导入',
      '退休房补',
    ]);
    // Without a social file 五险一金, 凭证 and 保险导入 disappear. 退休房补 goes for another reason: its list of
    // people is empty.
    const without = buildPayrollReportSheets(input({ socialSecurity: null, retiredHousingPeople: [] }));
    expect(without.map((s) => s.name)).toEqual(['自动生成', '工退遗汇总', '报销凭证', '补发工资']);
    // 报销凭证 itself stays, but loses its insurance row and keeps only the salary row.
    expect(sheet(without, '报销凭证').rows.map((row) => row[0])).toEqual(['C1工资遗补房补']);
  });

  it('lays out 自动生成 cell for cell', () => {
    const auto = sheet(buildPayrollReportSheets(input()), '自动生成');
    expect(auto.showColumnHeader).toBe(false);
    expect(auto.columns).toEqual('ABCDEFGHIJKL'.split(''));
    expect(auto.rows).toEqual([
      [title, e, e, e, e, title, e, e, e, e, e, e],
      [e, e, sub1, e, e, sub2, e, e, e, e, e, e],
      [e, e, e, e, e, '财务会计', e, e, e, '预算会计', e, e],
      ['序号', '项目', '账户', '金额', e, '项目', '借方金额', '贷方金额', e, '项目', '借方金额', '贷方金额'],
      [1, '基本工资', acct, 2815, e, '付基本工资、津补贴、绩效等', 5520, e, e, '付基本工资', 2815, e],
      [2, '教龄津贴、交通补贴', acct, 170, e, '付交通补贴', 150, e, e, '付教龄津贴', 20, e],
      [3, '基础性绩效', acct, 1000, e, '付农村工作补贴(含边远)', 400, e, e, '付农村补贴（含边远）', 400, e],
      [4, '乡镇补贴（含边远）', acct, 400, e, '付遗属补助发放', 800, e, e, '付住房补贴', 500, e],
      [5, '住房补贴', acct, 500, e, '付退休人员房补', 400, e, e, '付绩效工资', 1000, e],
      [6, '遗属补助', acct, 800, e, '付合同教师工资', 0, e, e, '付交通补贴', 150, e],
      [7, '退休人员房补', acct, 400, e, '代扣养老保险', e, 320, e, '付遗属补助', 800, e],
      [8, '合同教师', acct, 0, e, '代扣职业年金', e, 160, e, '付退休人员房补', 400, e],
      ['合计：', e, e, 6085, e, '代扣医疗保险', e, 85, e, '付合同教师', 0, e],
      [e, e, e, e, e, '代扣失业保险', e, 20, e, '付工资', e, 6085],
      [e, e, e, e, e, '代扣住房公积金', e, 600, e, e, e, e],
      [e, e, e, e, e, '代扣个人所得税', e, 45.5, e, e, e, e],
      [e, e, e, e, e, '代扣"合同教师保险"', e, 0, e, e, e, e],
      [e, e, e, e, e, '付工资', e, 6085, e, e, e, e],
      [e, e, e, e, e, '合计', 7270, 7270, e, '合计', 6085, 6085],
    ]);
    // Four header heights and fifteen equal ones cover the 19 rows. A row added to the sheet needs
    // a height here and a longer I3:I19 merge.
    expect(auto.rowHeights).toEqual([27, null, null, 21, ...Array(15).fill(13.15)]);
    expect(auto.merges).toEqual(['A1:D1', 'F1:L1', 'C2:D2', 'F2:L2', 'F3:H3', 'J3:L3', 'I3:I19', 'A13:C13']);
    expect(auto.columnWidths).toHaveLength(12);
  });

  it('lays out 五险一金 with the unit account tail in both bank-deposit lines', () => {
    const insurance = sheet(buildPayrollReportSheets(input()), '五险一金');
    const bank = '付补交各类保险等（8899银行存款）';
    // The left block joins both shares of an insurance, the right block splits them: 养老保险 960 is
    // 320 + 640, and 工伤失业 60 is 20 personal plus 30 + 10 from the unit. The 3035.5 at the foot is
    // the social total 1790 plus tax 45.5 plus twice the housing fund of 600.
    expect(insurance.rows).toEqual([
      ['曜川县城关小学2025年3月五险一金明细', e, e, e, e, e, e],
      [sub2, e, e, e, e, e, e],
      ['财务会计', e, e, e, '预算会计', e, e],
      ['项目', '借方金额', '贷方金额', e, '项目', '借方金额', '贷方金额'],
      ['养老保险', 960, e, e, '养老保险（个人）', 320, e],
      ['职业年金', 480, e, e, '养老保险（单位）', 640, e],
      ['医保', 285, e, e, '职业年金（个人）', 160, e],
      ['生育保险', 0, e, e, '职业年金（单位）', 320, e],
      ['工伤失业', 60, e, e, '医保等（个人）', 85, e],
      ['住房公积金（个人）', 600, e, e, '医保等（单位）', 200, e],
      ['住房公积金（单位）', 600, e, e, '生育保险', 0, e],
      ['个税', 45.5, e, e, '工伤失业（个人）', 20, e],
      ['补缴养老保险', 0, e, e, '工伤失业（单位）', 40, e],
      ['补缴职业年金', 0, e, e, '住房公积金（个人）', 600, e],
      ['补缴医保、工伤失业等', 0, e, e, '住房公积金（单位）', 600, e],
      ['付五险一金、个税等（零余额）', e, 3035.5, e, '个税', 45.5, e],
      [bank, e, 0, e, '补缴养老保险', 0, e],
      [e, e, e, e, '补缴职业年金', 0, e],
      [e, e, e, e, '补缴医保、工伤失业等', 0, e],
      [e, e, e, e, '付五险一金、个税等（零余额）', e, 3035.5],
      [e, e, e, e, bank, e, 0],
    ]);
    // D3:D21 is the empty column between the two blocks and runs to the last row, so it has to
    // grow with the number of rows.
    expect(insurance.merges).toEqual(['A1:G1', 'A2:G2', 'A3:C3', 'E3:G3', 'D3:D21']);
  });

  it('lays out 工退遗汇总 and leaves the retired housing out of 本月应发 in workbook mode', () => {
    const staff = sheet(buildPayrollReportSheets(input()), '工退遗汇总');
    expect(staff.rows[0][0]).toBe(title);
    expect(staff.rows[1][12]).toBe('单位：人、元');
    expect(staff.rows[3][0]).toBe('在职\n人数');
    // The last cell is the active back pay, which is 0 in workbook mode although the fixture's
    // people carry back pay.
    expect(staff.rows[4]).toEqual([2, 4000, 20, 300, 500, 1000, 150, 1, 800, 400, 0, 0, 0]);
    expect(staff.rows[7][11]).toBe('合同代扣\n"五险"');
    expect(staff.rows[8]).toEqual([320, e, 160, e, 85, e, 20, e, 600, e, 45.5, 0, 1185]);
    // 6870 is 4000 + 20 + 300 + 100 + 500 + 1000 + 150 + 800, without the 400 of retired housing.
    // 实发 in this line is 6870 − 1185 = 5685.
    expect(staff.rows[9][0]).toBe('本月应发：6,870.00，  代扣未发：1,185.00，  实发：5,685.00。');
    expect(staff.rows).toHaveLength(10);
  });

  it('fills 报销凭证 with the purposes and capital amounts', () => {
    const reimbursement = sheet(buildPayrollReportSheets(input()), '报销凭证');
    // The salary row's 6039.5 builds on the workbook's own 实发工资合计: 4839.5 + 800 + 400. The same
    // value results from 7270 − 1185 − 45.5. Purposes leave out zero items such as 生育保险 and write
    // whole amounts without decimals. The last cell spells the withheld amount in capitals and is
    // empty where nothing is withheld.
    expect(reimbursement.rows).toEqual([
      [
        '五险一金',
        '曜川县城关小学',
        3035.5,
        '',
        3035.5,
        '012345',
        '',
        '转账支票',
        [
          '职业年金（单位）320',
          '职业年金（个人）160',
          '养老保险费（单位）640',
          '养老保险费（个人）320',
          '医疗保险（个人）85',
          '医疗保险（单位）200',
          '失业保险（单位）30',
          '失业保险（个人）20',
          '工伤保险10',
          '公积金（个人）600',
          '公积金（单位）600',
          '个税45.50',
          '合计3035.50',
        ].join('\n'),
        '叁仟零叁拾伍元伍角整',
        2025,
        3,
        15,
        '',
      ],
      [
        'C1工资遗补房补',
        '曜川县城关小学',
        7270,
        1185,
        6039.5,
        '012345',
        '',
        '转账支票',
        [
          '退休房补400',
          '遗属补助800',
          '基本工资2815',
          '基础性绩效1000',
          '农村教师补贴300',
          '边远补贴100',
          '交通补贴150',
          '教龄津贴20',
          '住房补贴500',
          '五险一金、个税1185',
          '合计7270',
        ].join('\n'),
        '柒仟贰佰柒拾元整',
        2025,
        3,
        15,
        '壹仟壹佰捌拾伍元整',
      ],
    ]);
  });

  it('puts signed back pay into its slots and gives a tax row without id card a row of its own', () => {
    const backpay = sheet(buildPayrollReportSheets(input()), '补发工资');
    // Ten filled positions and these fourteen blanks make up the 24 columns.
    const blank = Array(14).fill('');
    expect(backpay.columns).toHaveLength(24);
    // Tax appears with its sign turned: 30 withheld becomes −30, and the refund of −4.5 becomes
    // 4.5. The second person has no back pay and still gets a row because of the tax. Back-pay
    // amounts keep their own sign, as the −50 shows.
    expect(backpay.rows).toEqual([
      [zhangId, 3, '张三', '事业', 2025, 200, '', '', -50, -30, ...blank],
      [liId, 3, '李四', '事业', 2025, '', '', '', '', -20, ...blank],
      ['', 3, '王五', '事业', 2025, '', '', '', '', 4.5, ...blank],
    ]);
  });

  it('keys back-pay rows by the resolved id card', () => {
    const local = '110101198005060099';
    // Maps one person to a different id, while the salary and the tax file both still carry the
    // original one.
    const resolve: IdCardResolver = (idCard) => (idCard === zhangId ? local : String(idCard));
    const rows = sheet(buildPayrollReportSheets(input({ resolveIdCard: resolve })), '补发工资').rows;
    // Back pay and tax still meet in one row, so both sources have to be keyed by the resolved id.
    // Resolving only one of them would split the person into two rows.
    expect(rows[0].slice(0, 10)).toEqual([local, 3, '张三', '事业', 2025, 200, '', '', -50, -30]);
  });

  it('drops zero items from 保险导入 and pays the housing fund to its own payee', () => {
    const rows = sheet(buildPayrollReportSheets(input()), '保险导入').rows;
    const social = ['县社保中心', '县农商行', '6228000011112222'];
    const housing = ['县公积金中心', '县建行', '6227000033334444'];
    const tail = ['', '', '', '是'];
    const head = ['012345', '曜川县城关小学'];
    // Twelve rows remain, as 生育保险 is 0. Personal shares go under 30101 and unit shares under the
    // class of their insurance. The tax row uses the social payee; only the two housing-fund rows
    // use the housing payee. The texts carry the unit name without its county.
    expect(rows).toEqual([
      [...head, '30101', '基本工资', '城关小学3月份养老保险个人', 320, ...social, ...tail],
      [
        ...head,
        '30108',
        '机关事业单位基本养老保险缴费',
        '城关小学3月份养老保险单位',
        640,
        ...social,
        ...tail,
      ],
      [...head, '30101', '基本工资', '城关小学3月份职业年金个人', 160, ...social, ...tail],
      [...head, '30109', '职业年金缴费', '城关小学3月份职业年金单位', 320, ...social, ...tail],
      [...head, '30101', '基本工资', '城关小学3月份医保个人', 85, ...social, ...tail],
      [...head, '30110', '职工基本医疗保险缴费', '城关小学3月份医保单位', 200, ...social, ...tail],
      [...head, '30101', '基本工资', '城关小学3月份失业保险个人', 20, ...social, ...tail],
      [...head, '30112', '其他社会保障缴费', '城关小学3月份失业保险单位', 30, ...social, ...tail],
      [...head, '30112', '其他社会保障缴费', '城关小学3月份工伤保险', 10, ...social, ...tail],
      [...head, '30101', '基本工资', '城关小学3月份住房公积金个人', 600, ...housing, ...tail],
      [...head, '30113', '住房公积金', '城关小学3月份住房公积金单位', 600, ...housing, ...tail],
      [...head, '30101', '基本工资', '城关小学3月份个人所得税', 45.5, ...social, ...tail],
    ]);
  });

  it('lists the retired-housing people with a 合计 row', () => {
    const retired = sheet(buildPayrollReportSheets(input()), '退休房补');
    expect(retired.showColumnHeader).toBe(false);
    // The 合计 row adds each money column by itself: 250 + 150, 10 + 0, 260 + 150 and 255 + 150.
    expect(retired.rows).toEqual([
      ['曜川县城关小学2025年3月退休教师房补', e, e, e, e, e, e],
      ['序号', '姓名', '证件号码', '住房补贴', '补发工资', '应发工资小计', '实发合计'],
      [1, '赵六', '110101195001010011', 250, 10, 260, 255],
      [2, '钱七', '110101195101010022', 150, 0, 150, 150],
      ['合计', e, e, 400, 10, 410, 405],
    ]);
  });

  it('takes counts, back pay, tax and the paid amount from the local aggregates in integrated mode', () => {
    // The local tax of 50 differs from the tax file's 45.5 on purpose, so the assertions can tell
    // which source was read.
    const active = {
      count: 3,
      基本工资: 4000,
      教龄津贴: 20,
      其他一: 400,
      住房补贴: 500,
      基础性绩效: 1000,
      交通补贴: 150,
      绩效工资: 0,
      工作性津贴: 0,
      特岗性津补贴: 0,
      补发工资: 150,
      其他二: 0,
      其他三: 0,
      应发工资: 6220,
      个税: 50,
      实发合计: 4985,
      养老保险: 320,
      职业年金: 160,
      医疗保险: 85,
      失业保险: 20,
      公积金: 600,
      五险一金合计: 1185,
    };
    const other = { count: 1, 住房补贴: 800, 补发工资: 0, 应发工资小计: 800, 实发合计: 800 };
    const backpayRow = [zhangId, 3, '张三', '事业', 2025, 150, '', '', '', -50, ...Array(14).fill('')];
    // Copies both levels and raises the payable total to 6220, in line with the local aggregates
    // that include 150 of back pay.
    const salary = { ...fixtureSalary(), active: { ...fixtureSalary().active, 应发工资合计: 6220 } };
    const sheets = buildPayrollReportSheets(
      input({
        salary,
        dataSourceMode: 'integrated',
        integrated: { active, retired: other, other, backpayRows: [backpayRow] },
      }),
    );
    const staff = sheet(sheets, '工退遗汇总');
    expect(staff.rows[4][0]).toBe(3);
    expect(staff.rows[4][12]).toBe(150);
    // 本月应发 is the reimbursed total in this mode, retired housing included
    expect(staff.rows[9][0]).toBe('本月应发：7,420.00，  代扣未发：1,185.00，  实发：6,235.00。');
    expect(sheet(sheets, '自动生成').rows[15][7]).toBe(50);
    // 7420 is 6220 + 800 + 400, and the paid amount takes off the withheld sum and the local tax:
    // 7420 − 1185 − 50 = 6185.
    expect(sheet(sheets, '报销凭证').rows[1].slice(2, 5)).toEqual([7420, 1185, 6185]);
    // The prepared rows replace the ones derived from the files, so the refund row of the tax file
    // is absent here.
    expect(sheet(sheets, '补发工资').rows).toEqual([backpayRow]);
  });
});
