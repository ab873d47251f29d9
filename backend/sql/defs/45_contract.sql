-- The partner contract: its wording, its merge fields, signing, and the commission terms it fixes.

-- The contract's wording with every merge field left as {{name}}: the backend rebuilds from it,
-- with its own values, the exact text a shop may sign. A changed template page changes this
-- function with it (a unit test compares the two).
create or replace function app.contract_skeleton() returns text
language sql immutable set search_path = ''
as $wording$ select $skel$The Arabic version of this agreement is the binding one. Back to the English site
عقد شراكة لبيع فائض الطعام عبر منصة زنكال
يُبرَم هذا العقد وفق أحكام القانون المدني السوري وقانون التجارة، وقانون المعاملات الإلكترونية والتوقيع الإلكتروني النافذ في الجمهورية العربية السورية.
هذه الصفحة هي النسخة النموذجية من العقد. تُملأ الفراغات ببيانات المنصة وبيانات المحل عند إبرام العقد في بوابة الشركاء، والنسخة الملزمة هي النسخة التي يوقّعها المحل في حسابه.
رقم العقد: {{contract_no}} · الإصدار: {{contract_version}} · تاريخ الإبرام: {{accept_date}}
العقد بكلمات بسيطة
تعرض فائض طعامك اليومي في أكياس مفاجأة بسعر مخفّض، ويحجزها الزبائن عبر التطبيق.
يدفع الزبون ثمن الكيس نقداً في محلك عند الاستلام، وأنت مسؤول عن سلامة الطعام وجودته.
تستحق المنصة عمولة قدرها {{commission}}٪ من المبيعات، واشتراكاً سنوياً قدره {{annual_fee}} دولاراً أمريكياً.
يمكنك إيقاف العروض مؤقتاً في أي وقت، وإنهاء العقد بإشعار مكتوب.
هذا الملخص للتوضيح فقط، والملزم هو مواد العقد أدناه.
أطراف العقد
الطرف الأول (المنصة)
شركة {{platform_company}}، وعنوانها {{platform_address}}، ويمثّلها في هذا العقد {{platform_representative}}.
الطرف الثاني (المحل)
محل {{shop_name}}، رقم السجل التجاري أو الترخيص {{shop_register}}، وعنوانه {{shop_address}}، ويمثّله مالكه أو المفوّض بالتوقيع عنه {{owner_name}}.
التمهيد
لمّا كانت المنصة تدير تطبيقاً إلكترونياً يصل المحلات بالزبائن لبيع فائض الطعام الصالح للاستهلاك قبل أن يُهدَر، ولمّا كان المحل يرغب في عرض فائضه عبر المنصة، فقد اتفق الطرفان وهما بكامل الأهلية القانونية على ما يلي، ويُعدّ هذا التمهيد جزءاً لا يتجزأ من العقد.
المادة 1: طبيعة العلاقة ودور المنصة
وساطة إلكترونية: تقتصر المنصة على عرض أكياس المحل وتنظيم حجزها، ولا تشتري الطعام ولا تبيعه ولا تنقله.
يبقى المحل البائع الوحيد للطعام أمام الزبون، ويُبرم البيع بينهما مباشرة عند الاستلام.
لا ينشئ هذا العقد شراكة في رأس المال ولا علاقة عمل أو وكالة بين الطرفين.
المادة 2: التزامات المحل القانونية والصحية
الترخيص: يلتزم المحل بحيازة التراخيص اللازمة لممارسة نشاطه وبإبقائها سارية طوال مدة العقد.
سلامة الغذاء: لا يعرض المحل إلا طعاماً صالحاً للاستهلاك الآدمي، محفوظاً وفق الشروط الصحية المعمول بها.
يبيّن المحل للزبون عند الطلب مكوّنات الطعام ومسبّبات الحساسية المعروفة فيه.
يتحمّل المحل وحده المسؤولية عن أي ضرر ينشأ عن الطعام الذي يبيعه، ويُخطر المنصة فوراً بأي شكوى صحية تصله.
المادة 3: العروض والأسعار والاستلام
يحدّد المحل كل يوم عدد الأكياس وسعرها وموعد استلامها، ضمن الحدود الدنيا والعليا للأسعار التي تعلنها المنصة.
يسلّم المحل الكيس لكل زبون يُبرز رمز حجز صحيحاً خلال موعد الاستلام، ويؤكّد التسليم في التطبيق.
إذا تعذّر على المحل تسليم حجز قائم، يلغيه في التطبيق في أقرب وقت، ولا يحق له تكرار ذلك بلا عذر.
المادة 4: العمولة والاشتراك والتسوية الشهرية
العمولة: تستحق المنصة عمولة قدرها {{commission}}٪ من قيمة كل كيس مُسلَّم.
الاشتراك: يدفع المحل اشتراكاً سنوياً قدره {{annual_fee}} دولاراً أمريكياً، أو ما يعادله بالليرة السورية بسعر الصرف الذي تعلنه المنصة.
تُصدر المنصة في بداية كل شهر كشف حساب بالمبيعات والعمولات المستحقة عن الشهر السابق.
يسدّد المحل المبلغ المستحق إلى الحساب رقم {{bank_account}} لدى {{bank_name}}، ويرفع صورة إيصال الإيداع في التطبيق.
يكون السداد في موعد أقصاه اليوم {{due_day}} من الشهر التالي للشهر الذي يشمله الكشف.
يحق للمنصة إيقاف عروض المحل مؤقتاً إذا تأخّر السداد عن موعده، إلى أن يُسدَّد المبلغ المستحق.
المادة 5: القبول والتوقيع الإلكتروني
يُبرَم هذا العقد إلكترونياً، ويُعدّ إدخال اسم الموقّع وتوقيعه في حساب المحل والموافقة على التوقيع الإلكتروني توقيعاً ملزماً للمحل له حجية التوقيع الخطي. تحفظ المنصة نسخة من نص العقد بقيمه كما وُقِّع، مع بصمته الرقمية ووقت التوقيع ونوع الجهاز وعنوان الشبكة، ولا يجوز تعديل هذا السجل بعد التوقيع.
المادة 6: المدة والإنهاء والقانون الواجب التطبيق والنزاعات
يسري هذا العقد من تاريخ توقيعه لمدة سنة واحدة، ويتجدّد تلقائياً لمدد مماثلة ما لم يُخطر أحد الطرفين الآخر برغبته في عدم التجديد قبل ثلاثين يوماً من انتهاء المدة.
يحق لكل طرف إنهاء العقد بإشعار مكتوب قبل ثلاثين يوماً، ويحق للمنصة إنهاؤه فوراً عند إخلال المحل الجسيم بالتزاماته الصحية، مع بقاء المبالغ المستحقة قبل الإنهاء واجبة الأداء.
يخضع هذا العقد لقوانين الجمهورية العربية السورية، ويسعى الطرفان إلى حلّ أي نزاع ودياً، فإن تعذّر ذلك خلال ثلاثين يوماً اختصّت به محاكم دمشق.
المادة 7: التواصل والدعم
يتواصل المحل مع المنصة عبر واتساب على الرقم {{platform_whatsapp}}، أو بالبريد الإلكتروني المخصّص للشركاء {{platform_partner_email}}، أو بالبريد العام {{platform_email}}، وتُعدّ الإشعارات المرسلة عبر هذه الوسائل أو عبر التطبيق صحيحة ومنتجة لآثارها.$skel$::text $wording$;

-- White space as the pages fold it: every run becomes one space, the ends trimmed.
create or replace function app.one_space(p text) returns text
language sql immutable set search_path = ''
as $$
  select btrim(regexp_replace(coalesce(p, ''),
    '[\t\n\u000b\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+', ' ', 'g'), ' ')
$$;

-- The merge fields needed to sign; the first three are the platform's own.
create or replace function app.contract_required() returns text[]
language sql immutable set search_path = ''
as $$
  select array['platform_company', 'platform_representative', 'platform_address',
    'shop_name', 'owner_name', 'shop_city', 'shop_address', 'shop_phone',
    'shop_category', 'commission', 'annual_fee', 'min_bag_price', 'max_price_percent', 'due_day',
    'stamps_needed', 'market_discount', 'cancel_minutes', 'contract_version']
$$;

-- What one merge field reads as inside the signed text.
create or replace function app.contract_token(p_name text, p_data jsonb) returns text
language plpgsql immutable set search_path = ''
as $$
declare
  v text;
begin
  if p_name not in ('platform_company', 'platform_register', 'platform_address', 'platform_email',
    'platform_whatsapp', 'bank_name', 'bank_account', 'platform_representative', 'platform_partner_email',
    'annual_fee', 'shop_name', 'shop_category', 'shop_city', 'shop_area', 'shop_address', 'shop_phone',
    'owner_name', 'shop_register', 'commission', 'min_bag_price', 'max_price_percent', 'due_day',
    'stamps_needed', 'market_discount', 'cancel_minutes', 'free_months', 'contract_no', 'contract_version',
    'accept_date', 'signer_name')
    or p_name in ('contract_no', 'accept_date') then
    return '{{' || p_name || '}}';
  end if;
  v := app.one_space(p_data ->> p_name);
  if p_name = 'free_months' and v in ('0', '') then return 'لا يوجد'; end if;
  if v <> '' then return v; end if;
  if p_name in ('bank_name', 'bank_account') then return 'يُبيَّن في كشف الحساب'; end if;
  if p_name = any (app.contract_required()) or p_name = 'signer_name' then return '________'; end if;
  return 'غير مُدخَل بعد';
end
$$;

-- The wording filled from data, each merge field replaced once, in one pass.
create or replace function app.contract_fill(p_skel text, p_data jsonb) returns text
language plpgsql immutable set search_path = ''
as $$
declare
  rest text := p_skel;
  done text := '';
  m text[];
  at int;
begin
  loop
    m := regexp_match(rest, '\{\{([A-Za-z0-9_]+)\}\}');
    exit when m is null;
    at := strpos(rest, '{{' || m[1] || '}}');
    done := done || left(rest, at - 1) || app.contract_token(m[1], p_data);
    rest := substr(rest, at + length(m[1]) + 4);
  end loop;
  return normalize(done || rest, NFC);
end
$$;

-- The merge-field values of a shop's contract: the platform's and the terms from the live
-- settings, the shop's from its row; the two values of the signing itself still empty.
create or replace function app.contract_values(p_merchant uuid) returns jsonb
language sql stable security definer set search_path = ''
as $$
  select jsonb_build_object(
    'platform_company', s.company_name,
    'platform_register', s.company_register,
    'platform_address', s.company_address,
    'platform_email', s.company_email,
    'platform_whatsapp', s.support_whatsapp,
    'bank_name', s.bank_name,
    'bank_account', s.bank_account,
    'platform_representative', s.representative_name,
    'platform_partner_email', s.partner_email,
    'annual_fee', s.annual_fee_usd,
    'shop_name', m.name,
    'shop_category', m.category,
    'shop_city', m.city,
    'shop_area', m.area,
    'shop_address', m.address,
    'shop_phone', coalesce(m.phone, ''),
    'owner_name', m.owner_name,
    'shop_register', m.register_no,
    'commission', case when s.commission_mode = 'flat' then s.commission_per_bag
      else coalesce(m.commission_override, s.commission_percent) end,
    'min_bag_price', s.min_bag_price,
    'max_price_percent', s.max_price_percent,
    'due_day', s.due_day,
    'stamps_needed', s.stamps_needed,
    'market_discount', s.market_discount_percent,
    'cancel_minutes', s.cancel_minutes,
    'free_months', s.free_months,
    'contract_no', '',
    'contract_version', s.contract_version,
    'accept_date', '',
    'signer_name', '')
  from public.merchants m cross join public.settings s
  where m.id = p_merchant and s.id
$$;

create or replace function public.my_contract_data() returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  shop uuid;
begin
  if auth.uid() is null then raise exception 'auth_required'; end if;
  shop := app.my_merchant_id();
  if shop is null then raise exception 'not_allowed'; end if;
  return app.contract_values(shop);
end
$$;
grant execute on function public.my_contract_data() to authenticated;

create or replace function public.my_contract() returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  shop uuid;
begin
  if auth.uid() is null then raise exception 'auth_required'; end if;
  shop := app.my_merchant_id();
  if shop is null then return null; end if;
  return (
    select to_jsonb(c) - 'accepted_by'
    from public.contract_acceptances c
    where c.merchant_id = shop
    order by c.accepted_at desc, c.contract_no desc
    limit 1);
end
$$;
grant execute on function public.my_contract() to authenticated;

-- Signs the current contract for the caller's shop. The text must be exactly the wording filled
-- from the values the backend holds now and the fingerprint must be its SHA-256, so what is
-- stored is provably what the shop was shown. The device and network address are the server's
-- own reading of the request, never the page's.
create or replace function public.sign_contract(
  p_version text,
  p_doc_hash text,
  p_name text,
  p_signature text,
  p_text text,
  p_user_agent text default null,
  p_ip text default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  me uuid := auth.uid();
  shop public.merchants;
  cur public.settings;
  vals jsonb;
  name text := app.one_space(p_name);
  sig text := nullif(p_signature, '');
  rec public.contract_acceptances;
  n bigint;
begin
  if me is null then raise exception 'auth_required'; end if;
  select * into shop from public.merchants m where m.owner_id = me for update;
  if shop.id is null then raise exception 'not_allowed'; end if;

  -- a signature sent again after the answer was lost
  select * into rec from public.contract_acceptances c
  where c.merchant_id = shop.id and c.version = p_version and c.doc_hash = p_doc_hash
    and c.accepted_name = name and c.signature is not distinct from sig
    and c.doc_text = p_text
  order by c.accepted_at desc limit 1;
  if rec.id is not null then return to_jsonb(rec) - 'accepted_by'; end if;

  select * into cur from public.settings s where s.id;
  if p_version is distinct from cur.contract_version then raise exception 'contract_outdated'; end if;
  if name = '' then raise exception 'name_required'; end if;
  if app.one_space(shop.owner_name) <> '' and lower(name) <> lower(app.one_space(shop.owner_name)) then
    raise exception 'name_mismatch';
  end if;

  vals := app.contract_values(shop.id);
  if exists (select 1 from unnest(array['platform_company', 'platform_representative', 'platform_address']) k
             where app.one_space(vals ->> k) = '') then
    raise exception 'platform_data_missing';
  end if;
  if exists (select 1 from unnest(app.contract_required()) k where app.one_space(vals ->> k) = '') then
    raise exception 'contract_incomplete';
  end if;

  if sig is not null and (char_length(sig) > 78000 or sig !~ '^data:image/png;base64,[A-Za-z0-9+/]+=*$') then
    raise exception 'bad_signature';
  end if;
  if p_text is null or p_text = '' or p_doc_hash is null
     or p_doc_hash <> encode(extensions.digest(convert_to(p_text, 'UTF8'), 'sha256'), 'hex') then
    raise exception 'bad_input';
  end if;
  -- the page was shown another wording or other values than the backend now holds
  if p_text <> app.contract_fill(app.contract_skeleton(), vals || jsonb_build_object('signer_name', name)) then
    raise exception 'contract_outdated';
  end if;

  n := nextval('public.contract_no_seq');
  insert into public.contract_acceptances (merchant_id, version, contract_no, accepted_name, accepted_by,
    accepted_at, sign_method, data, doc_hash, doc_text, signature, user_agent, ip)
  values (shop.id, cur.contract_version,
    'ZVC-' || to_char(app.now() at time zone 'Asia/Damascus', 'YYYY') || '-' || lpad(n::text, 6, '0'),
    name, me, date_trunc('second', app.now()), case when sig is null then 'typed' else 'drawn' end,
    vals || jsonb_build_object(
      'contract_no', 'ZVC-' || to_char(app.now() at time zone 'Asia/Damascus', 'YYYY') || '-' || lpad(n::text, 6, '0'),
      'accept_date', to_char(app.now() at time zone 'Asia/Damascus', 'YYYY-MM-DD'),
      'signer_name', name),
    p_doc_hash, p_text, sig, left(p_user_agent, 400), left(p_ip, 64))
  returning * into rec;

  update public.merchants m set resign_since = null,
    status = case when m.status = 'pending' and cur.auto_approve_shops then 'active' else m.status end
  where m.id = shop.id;
  return to_jsonb(rec) - 'accepted_by';
end
$$;
grant execute on function public.sign_contract(text, text, text, text, text, text, text) to authenticated;

-- Records the photo of a signed paper copy on the shop's newest contract. The file must already
-- lie in the shop's own folder of the receipts bucket.
create or replace function public.attach_contract_paper(p_path text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  shop uuid;
  newest uuid;
begin
  if auth.uid() is null then raise exception 'auth_required'; end if;
  shop := app.my_merchant_id();
  if shop is null then raise exception 'not_allowed'; end if;
  if p_path is null or p_path !~ ('^' || shop::text || '/contract-[0-9]{1,16}\.(webp|jpg|jpeg|png|pdf)$')
     or not exists (select 1 from storage.objects o where o.bucket_id = 'receipts' and o.name = p_path) then
    raise exception 'bad_path';
  end if;
  select c.id into newest from public.contract_acceptances c
  where c.merchant_id = shop order by c.accepted_at desc, c.contract_no desc limit 1;
  if newest is null then raise exception 'not_found'; end if;
  update public.contract_acceptances set paper_path = p_path where id = newest;
end
$$;
grant execute on function public.attach_contract_paper(text) to authenticated;

-- A signed record is evidence: only the photo of its paper copy may be added later.
create or replace function app.contract_acceptance_frozen() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if (to_jsonb(new) - 'paper_path') is distinct from (to_jsonb(old) - 'paper_path') then
    raise exception 'not_allowed';
  end if;
  return new;
end
$$;

create trigger contract_acceptance_frozen before update on public.contract_acceptances
  for each row execute function app.contract_acceptance_frozen();

create or replace function app.commission_terms() returns jsonb
language sql stable security definer set search_path = ''
as $$
  select jsonb_build_object('mode', s.commission_mode, 'percent', s.commission_percent,
    'per_bag', s.commission_per_bag, 'tier1_max', s.tier1_max, 'tier1_fee', s.tier1_fee,
    'tier2_max', s.tier2_max, 'tier2_fee', s.tier2_fee, 'tier3_fee', s.tier3_fee)
  from public.settings s where s.id
$$;

create or replace function app.on_contract_terms() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  new.terms := app.commission_terms();
  return new;
end
$$;

create trigger contract_terms before insert on public.contract_acceptances
  for each row execute function app.on_contract_terms();

-- One pickup's commission under one set of terms; the shop's own rate stands in for the rate of
-- the terms' mode (tiered fees have none).
create or replace function app.commission_under(t jsonb, p_own int, p_qty int, p_list_price int) returns int
language plpgsql immutable set search_path = ''
as $$
declare
  unit int;
begin
  if t ->> 'mode' = 'percent' then
    -- halves round up, in whole lira
    return (p_list_price::bigint * coalesce(p_own, (t ->> 'percent')::int) + 50) / 100;
  end if;
  if t ->> 'mode' = 'flat' then
    return p_qty * coalesce(p_own, (t ->> 'per_bag')::int);
  end if;
  unit := (p_list_price + p_qty / 2) / p_qty;
  return p_qty * case
    when unit <= (t ->> 'tier1_max')::int then (t ->> 'tier1_fee')::int
    when unit <= (t ->> 'tier2_max')::int then (t ->> 'tier2_fee')::int
    else (t ->> 'tier3_fee')::int end;
end
$$;
