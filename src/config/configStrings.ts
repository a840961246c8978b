// The config strings: named texts and text lists that screen logic puts into notices, dialogs,
// pickers and composed labels, with the switch from simplified Chinese to English or traditional Chinese.
import { reactive } from 'vue';

export type ConfigStrings = {
  Week_Ch: string[];
  week: string[];
  btn1: string;
  btn2: string;
  btnok: string;
  btncal: string;
  exit_title: string;
  exit_body: string;
  bleTips: string;
  monthstr: string;
  daystr: string;
  yjq: string;
  yyq: string;
  plq: string;
  aqq: string;
  noanction: string;
  discSus: string;
  discCol: string;
  devErr: string;
  discErr: string;
  lookErr: string;
  clearTips: string;
  clearSuc: string;
  clearErr: string;
  Love_Title: string;
  Love_Subtitle: string;
  Love_Value: string[];
  Weight_Title: string;
  Weight_Subtitle: string;
  Temperature_Title: string;
  Temperature_Subtitle: string;
  Height_Title: string;
  Height_Subtitle: string;
  Cycle_Title: string;
  Period_Title: string;
  Cycle_Day_Unit: string;
  Period_Day_Unit: string;
  Symptom_Item: string[];
  BMI_185: string;
  BMI_240: string;
  BMI_270: string;
  BMI_300: string;
  BMI_350: string;
  BMI_ABOVE: string;
};

/** The English column: everything but the love subtitle, which stays empty in every language. */
type EnglishColumn = Omit<ConfigStrings, 'Love_Subtitle'>;
/** The traditional-Chinese column also leaves the grid's weekday letters alone: both scripts share them. */
type TraditionalColumn = Omit<ConfigStrings, 'Love_Subtitle' | 'week'>;

// The weight and height pickers share one subtitle.
const DEFAULT_WEIGHT_SUBTITLE = '记录身高和体重，Lunetta能判断你的身材是否标准哦!';
const DEFAULT_COLUMN: ConfigStrings = {
  Week_Ch: ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'],
  week: ['日', '一', '二', '三', '四', '五', '六'],
  btn1: '取消',
  btn2: '确定',
  btnok: '退出',
  btncal: '取消',
  exit_title: '退出应用',
  exit_body: '你确定要退出应用',
  bleTips: '蓝牙没有打开，是否现在打开',
  monthstr: '月',
  daystr: '号',
  yjq: '月经期',
  yyq: '易孕期',
  plq: '排卵期',
  aqq: '安全期',
  noanction: '无法操作',
  discSus: '已和设备断开连接',
  discCol: '设备已关闭',
  devErr: '无法连接设备,找不到服务请尝试重新连接或刷新设备列表再尝试连接',
  discErr: '连接失败请尝试重新连接',
  lookErr: '设备已断开连接无法查看',
  clearTips: '确定清空本地数据',
  clearSuc: '清除数据成功',
  clearErr: '清除数据失败',
  Love_Title: '爱爱记录',
  Love_Subtitle: '',
  Love_Value: ['没戴套套', '戴套套了'],
  Weight_Title: '体重',
  Weight_Subtitle: DEFAULT_WEIGHT_SUBTITLE,
  Temperature_Title: '体温',
  Temperature_Subtitle: '记录体温能够帮你控制生理周期的状况，有利于备孕及避孕套，记得是测口腔温度哦。',
  Height_Title: '身高',
  Height_Subtitle: DEFAULT_WEIGHT_SUBTITLE,
  Cycle_Title: '周期天数',
  Period_Title: '经期天数',
  Cycle_Day_Unit: '天',
  Period_Day_Unit: '天',
  Symptom_Item: [
    '头痛',
    '身体酸痛',
    '腹泻',
    '眩晕',
    '乳房胀痛',
    '白带异常',
    '粉刺',
    '食欲不振',
    '失眠',
    '发热',
    '贪冷饮',
    '腹痛',
    '腰酸',
    '小腹坠胀',
    '呕吐',
    '便秘',
  ],
  BMI_185: '美女，你的体重过轻哦，没有减肥的烦恼但有增肥的烦恼哦！',
  BMI_240: '美女，你的体重刚刚好，注意保持哦！',
  BMI_270: '美女，你有点丰满了哦，注意饮食哦！',
  BMI_300: '美女，你有点轻度肥胖了，请注意饮食，加强运动哦！',
  BMI_350: '美女，你有点重度肥胖了，要制定有效的健身计划哦！',
  BMI_ABOVE: '美女，你有点重度肥胖了，要制定有效的健身计划哦！有必要的话建议看下医生哦！',
};

const ENGLISH_WEIGHT_SUBTITLE = 'Record height and weight, the Lunetta can judge your body is the standard oh!';
const ENGLISH_COLUMN: EnglishColumn = {
  Week_Ch: ['Sun', 'Mon', 'Tue', 'Web', 'Thu', 'Fri', 'Sat'],
  week: ['Sun', 'Mon', 'Tue', 'Web', 'Thu', 'Fri', 'Sat'],
  btn1: 'cancel',
  btn2: 'enter',
  btnok: 'exit',
  btncal: 'cancel',
  exit_title: 'Exit application',
  exit_body: 'Are you sure you want to exit the application',
  bleTips: 'Bluetooth is not turned on, is it open now',
  monthstr: 'Month',
  daystr: 'Day',
  yjq: 'Menstrual',
  yyq: 'Insemination',
  plq: 'Ovulation',
  aqq: 'Safe',
  noanction: 'Cannot operate',
  discSus: 'Disconnect the device from the device',
  discCol: 'Device has closed',
  devErr: 'Unable to connect to the device, can not find the service, please reconnect or refresh the device list and then try to connect',
  discErr: 'Connection failed please try to reconnect',
  lookErr: 'The device has been disconnected',
  clearTips: 'Are you sure to clean local data',
  clearSuc: 'Clean local data success',
  clearErr: 'Clean local data failed',
  Love_Title: 'Love records',
  Love_Value: ['Not wearing a condom', 'Wearing a condom'],
  Weight_Title: 'Weight',
  Weight_Subtitle: ENGLISH_WEIGHT_SUBTITLE,
  Temperature_Title: 'Temperature',
  Temperature_Subtitle: 'Recording body temperature can help you control the physiological cycle of the situation, is conducive to the preparation of pregnant women and condoms, remember that is to test the oral temperature oh.',
  Height_Title: 'Height',
  Height_Subtitle: ENGLISH_WEIGHT_SUBTITLE,
  Cycle_Title: 'Cycle day',
  Period_Title: 'Period day',
  Cycle_Day_Unit: 'day',
  Period_Day_Unit: 'day',
  Symptom_Item: [
    'Headache',
    'Body aches',
    'Diarrhoea',
    'Vertigo',
    'Breast tenderness',
    'Abnormal vaginal discharge',
    'Acne',
    'Loss of appetite',
    'Agrypnia',
    'Fever',
    'Greedy drink',
    'Abdominal pain',
    'Backache',
    'Abdominal bulge',
    'Vomit',
    'Constipation',
  ],
  BMI_185: 'Beauty, your weight Oh, no trouble losing weight but fat trouble oh!',
  BMI_240: 'Beauty, your weight is just fine, pay attention to keep oh!',
  BMI_270: 'Beauty, you are a bit plump, oh, pay attention to diet oh!',
  BMI_300: 'Beauty, you are a little fat, please pay attention to diet, to strengthen the exercise oh!',
  BMI_350: 'Beauty, you are a bit severe obesity, and to develop effective fitness program oh!',
  BMI_ABOVE: 'Beauty, you are a bit severe obesity, and to develop effective fitness program oh! If necessary, then I suggest you see a doctor!',
};

const TRADITIONAL_WEIGHT_SUBTITLE = '記錄身高和體重，Lunetta能判斷你的身材是否標準哦！';
const TRADITIONAL_COLUMN: TraditionalColumn = {
  Week_Ch: DEFAULT_COLUMN.Week_Ch,
  btn1: '取消',
  btn2: '確定',
  btnok: '退出',
  btncal: '取消',
  exit_title: '退出應用',
  exit_body: '你確定要退出程序',
  bleTips: '藍牙沒有打開，是否現在打開',
  monthstr: '月',
  daystr: '號',
  yjq: '月經期',
  yyq: '易孕期',
  plq: '排卵期',
  aqq: '安全期',
  noanction: '無法操作',
  discSus: '已和設備斷開連接',
  discCol: '設備已關閉',
  devErr: '無法連接設備，找不到服務請嘗試重新連接或刷新設備列表再嘗試連接',
  discErr: '連接失敗請嘗試重新連接',
  lookErr: '設備已斷開連接無法查看',
  clearTips: '確定清空本地數據',
  clearSuc: '清除數據成功',
  clearErr: '清除數據失敗',
  Love_Title: '愛愛記錄',
  Love_Value: ['沒戴套套', '戴套套了'],
  Weight_Title: '體重',
  Weight_Subtitle: TRADITIONAL_WEIGHT_SUBTITLE,
  Temperature_Title: '體溫',
  Temperature_Subtitle: '記錄體溫能夠幫你控制生理週期的狀況，有利於備孕及避孕套，記錄是測口腔溫度哦。',
  Height_Title: '身高',
  Height_Subtitle: TRADITIONAL_WEIGHT_SUBTITLE,
  Cycle_Title: '週期天數',
  Period_Title: '經期天數',
  Cycle_Day_Unit: '天',
  Period_Day_Unit: '天',
  Symptom_Item: [
    '頭痛',
    '身體痠痛',
    '腹瀉',
    '眩暈',
    '乳房脹痛',
    '白帶異常',
    '粉刺',
    '食慾不振',
    '失眠',
    '發熱',
    '貪冷飲',
    '腹痛',
    '腰痠',
    '小腹墜漲',
    '嘔吐',
    '便祕',
  ],
  BMI_185: '美女, 你的體重過輕哦，沒有減肥的煩惱但有增肥的煩惱哦!',
  BMI_240: '美女, 你的體重剛剛好，注意保持哦!',
  BMI_270: '美女,你有點豐滿了哦，注意飲食哦!',
  BMI_300: '美女, 你有點輕度肥胖了，請注意飲食，加強運動哦!',
  BMI_350: '美女, 你有點重度肥胖了，要注意有效的健身計劃哦!',
  BMI_ABOVE: '美女,你有點重度肥胖了，要制定有效的健身計劃哦！有必要的話建議看下醫生哦！',
};

/** Copies a column so that no config-strings object shares a list with the columns or another object. */
function copyColumn<T extends object>(column: T): T {
  const copy = {} as Record<string, unknown>;
  for (const [name, value] of Object.entries(column)) {
    copy[name] = Array.isArray(value) ? [...(value as string[])] : value;
  }
  return copy as T;
}

/**
 * A fresh set of config strings in simplified Chinese. `change_language(0)` switches it to English,
 * `change_language(1)` to traditional Chinese; any other number leaves it as it is.
 */
export function createConfigStrings(): ConfigStrings & { change_language(n: number): void } {
  const strings = reactive({
    ...copyColumn(DEFAULT_COLUMN),
    change_language(n: number): void {
      const column = n === 0 ? ENGLISH_COLUMN : n === 1 ? TRADITIONAL_COLUMN : null;
      if (column) Object.assign(strings, copyColumn<Partial<ConfigStrings>>(column));
    },
  });
  return strings;
}
