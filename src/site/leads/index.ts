import type { DataAdapter } from "../../data/supabase";
import { boot, renderGate, renderNotice } from "./board";

// The leads board: the website's partner leads for the owner and the support team, read with the
// sign-in the staff page left on this device. It has no sign-in of its own.

function start(): void {
  const layer = window.ZenvarData;
  if (!layer?.configured) {
    renderNotice("لا يوجد اتصال بقاعدة البيانات بعد. أضِف إعدادات Supabase في config ثم أعد التحميل.");
    return;
  }
  let data: DataAdapter;
  try {
    data = layer.create();
  } catch {
    renderNotice("تعذّر تحميل مكتبة قاعدة البيانات.", true);
    return;
  }
  data
    .ready()
    .then(() => boot(data))
    .catch(() => renderGate(data));
  data.auth.onChange((u) => {
    if (!u) renderGate(data);
  });
}

start();
