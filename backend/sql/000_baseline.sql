-- The tables as they stood when the schema history was folded into one file. Functions, row
-- policies, triggers and their grants live in defs/ and are applied after the migrations.

CREATE EXTENSION IF NOT EXISTS pg_trgm WITH SCHEMA extensions;
CREATE EXTENSION IF NOT EXISTS pgcrypto WITH SCHEMA extensions;

-- Numbers handed out in order: customer, shop, refresh token, contract and support ticket numbers.
CREATE SEQUENCE public.customer_no_seq
    START WITH 100001
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1;

CREATE SEQUENCE public.shop_no_seq
    START WITH 1001
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1;

CREATE SEQUENCE auth.refresh_tokens_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1;

CREATE SEQUENCE public.contract_no_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1;

CREATE SEQUENCE public.support_ticket_no
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1;

-- The one clock of the system. A server in test mode moves it through app.clock;
-- everywhere else the shift stays zero.
CREATE TABLE app.clock (
    id boolean DEFAULT true NOT NULL,
    shift interval DEFAULT '00:00:00'::interval NOT NULL,
    CONSTRAINT clock_id_check CHECK (id)
);
ALTER TABLE ONLY app.clock
    ADD CONSTRAINT clock_pkey PRIMARY KEY (id);
INSERT INTO app.clock VALUES
	(true, '00:00:00');

-- Accounts, sessions, rotating refresh tokens, second factors and sign-in flows.
-- Only the server's own connection touches these tables; no request role gets a grant.
CREATE TABLE auth.users (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    email text,
    phone text,
    encrypted_password text,
    raw_user_meta_data jsonb DEFAULT '{}'::jsonb NOT NULL,
    raw_app_meta_data jsonb DEFAULT '{}'::jsonb NOT NULL,
    email_confirmed_at timestamp with time zone,
    phone_confirmed_at timestamp with time zone,
    last_sign_in_at timestamp with time zone,
    created_at timestamp with time zone DEFAULT date_trunc('second'::text, app.now()) NOT NULL,
    updated_at timestamp with time zone DEFAULT date_trunc('second'::text, app.now()) NOT NULL,
    CONSTRAINT users_check CHECK (((email IS NOT NULL) OR (phone IS NOT NULL)))
);
ALTER TABLE ONLY auth.users
    ADD CONSTRAINT users_email_key UNIQUE (email);
ALTER TABLE ONLY auth.users
    ADD CONSTRAINT users_phone_key UNIQUE (phone);
ALTER TABLE ONLY auth.users
    ADD CONSTRAINT users_pkey PRIMARY KEY (id);
ALTER TABLE auth.users ENABLE ROW LEVEL SECURITY;

CREATE TABLE auth.identities (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    user_id uuid NOT NULL,
    provider text NOT NULL,
    provider_id text NOT NULL,
    identity_data jsonb DEFAULT '{}'::jsonb NOT NULL,
    created_at timestamp with time zone DEFAULT date_trunc('second'::text, app.now()) NOT NULL
);
ALTER TABLE ONLY auth.identities
    ADD CONSTRAINT identities_pkey PRIMARY KEY (id);
ALTER TABLE ONLY auth.identities
    ADD CONSTRAINT identities_provider_provider_id_key UNIQUE (provider, provider_id);
CREATE INDEX identities_user ON auth.identities USING btree (user_id);
ALTER TABLE auth.identities ENABLE ROW LEVEL SECURITY;
ALTER TABLE ONLY auth.identities
    ADD CONSTRAINT identities_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;

CREATE TABLE auth.sessions (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    user_id uuid NOT NULL,
    aal text DEFAULT 'aal1'::text NOT NULL,
    amr jsonb DEFAULT '[]'::jsonb NOT NULL,
    created_at timestamp with time zone DEFAULT app.now() NOT NULL,
    refreshed_at timestamp with time zone,
    CONSTRAINT sessions_aal_check CHECK ((aal = ANY (ARRAY['aal1'::text, 'aal2'::text])))
);
ALTER TABLE ONLY auth.sessions
    ADD CONSTRAINT sessions_pkey PRIMARY KEY (id);
CREATE INDEX sessions_user ON auth.sessions USING btree (user_id);
ALTER TABLE auth.sessions ENABLE ROW LEVEL SECURITY;
ALTER TABLE ONLY auth.sessions
    ADD CONSTRAINT sessions_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;

-- Refresh tokens are kept only as their SHA-256; a token used twice ends its session.
CREATE TABLE auth.refresh_tokens (
    id bigint NOT NULL,
    token_hash text NOT NULL,
    session_id uuid NOT NULL,
    revoked boolean DEFAULT false NOT NULL,
    created_at timestamp with time zone DEFAULT app.now() NOT NULL
);
ALTER SEQUENCE auth.refresh_tokens_id_seq OWNED BY auth.refresh_tokens.id;
ALTER TABLE ONLY auth.refresh_tokens ALTER COLUMN id SET DEFAULT nextval('auth.refresh_tokens_id_seq'::regclass);
ALTER TABLE ONLY auth.refresh_tokens
    ADD CONSTRAINT refresh_tokens_pkey PRIMARY KEY (id);
ALTER TABLE ONLY auth.refresh_tokens
    ADD CONSTRAINT refresh_tokens_token_hash_key UNIQUE (token_hash);
CREATE INDEX refresh_tokens_session ON auth.refresh_tokens USING btree (session_id);
ALTER TABLE auth.refresh_tokens ENABLE ROW LEVEL SECURITY;
ALTER TABLE ONLY auth.refresh_tokens
    ADD CONSTRAINT refresh_tokens_session_id_fkey FOREIGN KEY (session_id) REFERENCES auth.sessions(id) ON DELETE CASCADE;

CREATE TABLE auth.mfa_factors (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    user_id uuid NOT NULL,
    friendly_name text,
    factor_type text DEFAULT 'totp'::text NOT NULL,
    status text DEFAULT 'unverified'::text NOT NULL,
    secret_sealed text NOT NULL,
    last_step bigint,
    created_at timestamp with time zone DEFAULT date_trunc('second'::text, app.now()) NOT NULL,
    updated_at timestamp with time zone DEFAULT date_trunc('second'::text, app.now()) NOT NULL,
    CONSTRAINT mfa_factors_factor_type_check CHECK ((factor_type = 'totp'::text)),
    CONSTRAINT mfa_factors_status_check CHECK ((status = ANY (ARRAY['unverified'::text, 'verified'::text])))
);
ALTER TABLE ONLY auth.mfa_factors
    ADD CONSTRAINT mfa_factors_pkey PRIMARY KEY (id);
CREATE INDEX mfa_factors_user ON auth.mfa_factors USING btree (user_id);
ALTER TABLE auth.mfa_factors ENABLE ROW LEVEL SECURITY;
ALTER TABLE ONLY auth.mfa_factors
    ADD CONSTRAINT mfa_factors_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;

CREATE TABLE auth.mfa_challenges (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    factor_id uuid NOT NULL,
    created_at timestamp with time zone DEFAULT app.now() NOT NULL,
    verified_at timestamp with time zone
);
ALTER TABLE ONLY auth.mfa_challenges
    ADD CONSTRAINT mfa_challenges_pkey PRIMARY KEY (id);
CREATE INDEX mfa_challenges_factor ON auth.mfa_challenges USING btree (factor_id);
ALTER TABLE auth.mfa_challenges ENABLE ROW LEVEL SECURITY;
ALTER TABLE ONLY auth.mfa_challenges
    ADD CONSTRAINT mfa_challenges_factor_id_fkey FOREIGN KEY (factor_id) REFERENCES auth.mfa_factors(id) ON DELETE CASCADE;

-- An OAuth round trip: started at /authorize, finished by the code exchange.
CREATE TABLE auth.flow_state (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    state_hash text NOT NULL,
    provider text NOT NULL,
    code_challenge text NOT NULL,
    code_challenge_method text NOT NULL,
    redirect_to text NOT NULL,
    auth_code_hash text,
    user_id uuid,
    created_at timestamp with time zone DEFAULT app.now() NOT NULL,
    CONSTRAINT flow_state_code_challenge_method_check CHECK ((code_challenge_method = ANY (ARRAY['s256'::text, 'plain'::text])))
);
ALTER TABLE ONLY auth.flow_state
    ADD CONSTRAINT flow_state_auth_code_hash_key UNIQUE (auth_code_hash);
ALTER TABLE ONLY auth.flow_state
    ADD CONSTRAINT flow_state_pkey PRIMARY KEY (id);
ALTER TABLE ONLY auth.flow_state
    ADD CONSTRAINT flow_state_state_hash_key UNIQUE (state_hash);
ALTER TABLE auth.flow_state ENABLE ROW LEVEL SECURITY;
ALTER TABLE ONLY auth.flow_state
    ADD CONSTRAINT flow_state_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;

-- Attempt counters for sign-in and sign-up, shared by every server process.
CREATE TABLE auth.attempts (
    key text NOT NULL,
    window_start timestamp with time zone NOT NULL,
    n integer DEFAULT 0 NOT NULL
);
ALTER TABLE ONLY auth.attempts
    ADD CONSTRAINT attempts_pkey PRIMARY KEY (key, window_start);
ALTER TABLE auth.attempts ENABLE ROW LEVEL SECURITY;

CREATE TABLE public.profiles (
    id uuid NOT NULL,
    role text DEFAULT 'customer'::text NOT NULL,
    status text DEFAULT 'active'::text NOT NULL,
    deletion_requested_at timestamp with time zone,
    must_change_password boolean DEFAULT false NOT NULL,
    full_name text,
    phone text,
    email text,
    city text,
    area text,
    customer_no text DEFAULT (nextval('public.customer_no_seq'::regclass))::text NOT NULL,
    terms_version text,
    privacy_version text,
    referred_by text,
    stamps_food integer DEFAULT 0 NOT NULL,
    stamps_market integer DEFAULT 0 NOT NULL,
    bags_saved integer DEFAULT 0 NOT NULL,
    money_saved bigint DEFAULT 0 NOT NULL,
    bags_donated integer DEFAULT 0 NOT NULL,
    banned_until timestamp with time zone,
    no_show_count integer DEFAULT 0 NOT NULL,
    lang text DEFAULT 'ar'::text NOT NULL,
    created_at timestamp with time zone DEFAULT date_trunc('second'::text, app.now()) NOT NULL,
    pickups integer DEFAULT 0 NOT NULL,
    CONSTRAINT profiles_lang_check CHECK ((lang = ANY (ARRAY['ar'::text, 'en'::text]))),
    CONSTRAINT profiles_role_check CHECK ((role = ANY (ARRAY['customer'::text, 'merchant'::text, 'owner'::text, 'accountant'::text, 'support'::text, 'sales'::text, 'marketing'::text])))
);
ALTER TABLE ONLY public.profiles
    ADD CONSTRAINT profiles_customer_no_key UNIQUE (customer_no);
ALTER TABLE ONLY public.profiles
    ADD CONSTRAINT profiles_pkey PRIMARY KEY (id);
CREATE INDEX profiles_banned ON public.profiles USING btree (banned_until) WHERE (banned_until IS NOT NULL);
CREATE INDEX profiles_buyers ON public.profiles USING btree (pickups) WHERE (pickups > 0);
CREATE INDEX profiles_created ON public.profiles USING btree (created_at DESC);
CREATE INDEX profiles_name_pairs ON public.profiles USING gin (app.letter_pairs(full_name));
CREATE INDEX profiles_name_trgm ON public.profiles USING gin (full_name extensions.gin_trgm_ops);
CREATE INDEX profiles_phone ON public.profiles USING btree (phone);
CREATE INDEX profiles_phone_trgm ON public.profiles USING gin (phone extensions.gin_trgm_ops);
CREATE INDEX profiles_role_created ON public.profiles USING btree (role, created_at DESC);
ALTER TABLE public.profiles ENABLE ROW LEVEL SECURITY;
ALTER TABLE ONLY public.profiles
    ADD CONSTRAINT profiles_id_fkey FOREIGN KEY (id) REFERENCES auth.users(id) ON DELETE CASCADE;
-- Signed-out pages ask too (for the nil id) and must get no row rather than an error.
GRANT SELECT ON TABLE public.profiles TO anon;
GRANT SELECT ON TABLE public.profiles TO authenticated;

CREATE TABLE storage.buckets (
    id text NOT NULL,
    public boolean DEFAULT false NOT NULL,
    file_size_limit bigint NOT NULL,
    allowed_mime_types text[] NOT NULL,
    rule_fn text NOT NULL,
    created_at timestamp with time zone DEFAULT date_trunc('second'::text, app.now()) NOT NULL
);
ALTER TABLE ONLY storage.buckets
    ADD CONSTRAINT buckets_pkey PRIMARY KEY (id);
ALTER TABLE storage.buckets ENABLE ROW LEVEL SECURITY;
INSERT INTO storage.buckets VALUES
	('photos', true, 5242880, '{image/webp,image/jpeg}', 'photos_rule', '2026-12-27 06:19:58+00'),
	('receipts', false, 5242880, '{image/webp,image/jpeg}', 'receipts_rule', '2026-12-27 06:19:58+00'),
	('support', false, 10485760, '{image/jpeg,image/png,image/webp,image/gif,application/pdf,image/*,application/octet-stream}', 'support_rule', '2026-12-27 06:19:58+00'),
	('bagphotos', false, 5242880, '{image/webp,image/jpeg,image/png}', 'bagphotos_rule', '2026-12-27 06:19:58+00');

CREATE TABLE storage.objects (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    bucket_id text NOT NULL,
    name text NOT NULL,
    owner uuid,
    mime_type text NOT NULL,
    size bigint NOT NULL,
    cache_control text,
    created_at timestamp with time zone DEFAULT date_trunc('second'::text, app.now()) NOT NULL,
    updated_at timestamp with time zone DEFAULT date_trunc('second'::text, app.now()) NOT NULL,
    uploader text
);
ALTER TABLE ONLY storage.objects
    ADD CONSTRAINT objects_bucket_id_name_key UNIQUE (bucket_id, name);
ALTER TABLE ONLY storage.objects
    ADD CONSTRAINT objects_pkey PRIMARY KEY (id);
CREATE INDEX objects_anon_age ON storage.objects USING btree (created_at) WHERE (uploader ~~ 'a:%'::text);
CREATE INDEX objects_owner ON storage.objects USING btree (owner);
CREATE INDEX objects_prefix ON storage.objects USING btree (bucket_id, name text_pattern_ops);
CREATE INDEX objects_uploader ON storage.objects USING btree (bucket_id, uploader) WHERE (uploader IS NOT NULL);
ALTER TABLE storage.objects ENABLE ROW LEVEL SECURITY;
ALTER TABLE ONLY storage.objects
    ADD CONSTRAINT objects_bucket_id_fkey FOREIGN KEY (bucket_id) REFERENCES storage.buckets(id);

-- Uncaught page errors sent by signed-in app pages, kept for staff to read.
CREATE TABLE public.error_reports (
    id bigint NOT NULL,
    user_id uuid NOT NULL,
    message text NOT NULL,
    place text NOT NULL,
    created_at timestamp with time zone DEFAULT date_trunc('second'::text, app.now()) NOT NULL
);
ALTER TABLE public.error_reports ALTER COLUMN id ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.error_reports_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
ALTER TABLE ONLY public.error_reports
    ADD CONSTRAINT error_reports_pkey PRIMARY KEY (id);
CREATE INDEX error_reports_created_at ON public.error_reports USING btree (created_at DESC);
CREATE INDEX error_reports_recent ON public.error_reports USING btree (created_at);
CREATE INDEX error_reports_user_id ON public.error_reports USING btree (user_id);
ALTER TABLE public.error_reports ENABLE ROW LEVEL SECURITY;

-- Where notifications reach an account: browser subscriptions (Web Push) and store-app device
-- tokens. A browser or phone belongs to whoever registered it last, so the endpoint and the token
-- are unique: saving one again moves it, and a previous account never hears on that device again.
CREATE TABLE public.push_subscriptions (
    id bigint NOT NULL,
    user_id uuid NOT NULL,
    endpoint text NOT NULL,
    p256dh text NOT NULL,
    auth text NOT NULL,
    created_at timestamp with time zone DEFAULT date_trunc('second'::text, app.now()) NOT NULL,
    updated_at timestamp with time zone DEFAULT date_trunc('second'::text, app.now()) NOT NULL
);
ALTER TABLE public.push_subscriptions ALTER COLUMN id ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.push_subscriptions_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
ALTER TABLE ONLY public.push_subscriptions
    ADD CONSTRAINT push_subscriptions_endpoint_key UNIQUE (endpoint);
ALTER TABLE ONLY public.push_subscriptions
    ADD CONSTRAINT push_subscriptions_pkey PRIMARY KEY (id);
CREATE INDEX push_subscriptions_user ON public.push_subscriptions USING btree (user_id);
ALTER TABLE public.push_subscriptions ENABLE ROW LEVEL SECURITY;
ALTER TABLE ONLY public.push_subscriptions
    ADD CONSTRAINT push_subscriptions_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;

CREATE TABLE public.push_devices (
    id bigint NOT NULL,
    user_id uuid NOT NULL,
    platform text NOT NULL,
    token text NOT NULL,
    created_at timestamp with time zone DEFAULT date_trunc('second'::text, app.now()) NOT NULL,
    updated_at timestamp with time zone DEFAULT date_trunc('second'::text, app.now()) NOT NULL,
    CONSTRAINT push_devices_platform_check CHECK ((platform = ANY (ARRAY['android'::text, 'ios'::text])))
);
ALTER TABLE public.push_devices ALTER COLUMN id ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.push_devices_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
ALTER TABLE ONLY public.push_devices
    ADD CONSTRAINT push_devices_pkey PRIMARY KEY (id);
ALTER TABLE ONLY public.push_devices
    ADD CONSTRAINT push_devices_token_key UNIQUE (token);
CREATE INDEX push_devices_user ON public.push_devices USING btree (user_id);
ALTER TABLE public.push_devices ENABLE ROW LEVEL SECURITY;
ALTER TABLE ONLY public.push_devices
    ADD CONSTRAINT push_devices_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;

-- What the sender hands to the phone platforms' push services, one row per device and message.
-- Where those services cannot be reached from here, this is the record of what would have gone out.
CREATE TABLE public.push_native_outbox (
    id bigint NOT NULL,
    user_id uuid NOT NULL,
    platform text NOT NULL,
    token text NOT NULL,
    payload jsonb NOT NULL,
    created_at timestamp with time zone DEFAULT date_trunc('second'::text, app.now()) NOT NULL
);
ALTER TABLE public.push_native_outbox ALTER COLUMN id ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.push_native_outbox_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
ALTER TABLE ONLY public.push_native_outbox
    ADD CONSTRAINT push_native_outbox_pkey PRIMARY KEY (id);
CREATE INDEX push_native_outbox_user ON public.push_native_outbox USING btree (user_id, created_at DESC);
ALTER TABLE public.push_native_outbox ENABLE ROW LEVEL SECURITY;
ALTER TABLE ONLY public.push_native_outbox
    ADD CONSTRAINT push_native_outbox_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;

CREATE TABLE public.settings (
    id boolean DEFAULT true NOT NULL,
    stamps_needed integer DEFAULT 10 NOT NULL,
    max_bags integer DEFAULT 2 NOT NULL,
    group_max_bags integer DEFAULT 5 NOT NULL,
    cancel_minutes integer DEFAULT 60 NOT NULL,
    no_show_limit integer DEFAULT 2 NOT NULL,
    ban_days integer DEFAULT 7 NOT NULL,
    market_discount_percent integer DEFAULT 20 NOT NULL,
    referral_credit integer DEFAULT 0 NOT NULL,
    ramadan_from date,
    ramadan_to date,
    iftar_time text DEFAULT '17:30'::text NOT NULL,
    support_whatsapp text DEFAULT ''::text NOT NULL,
    company_name text DEFAULT ''::text NOT NULL,
    company_register text DEFAULT ''::text NOT NULL,
    company_email text DEFAULT ''::text NOT NULL,
    company_address text DEFAULT ''::text NOT NULL,
    representative_name text DEFAULT ''::text NOT NULL,
    partner_email text DEFAULT ''::text NOT NULL,
    bank_name text DEFAULT ''::text NOT NULL,
    bank_account text DEFAULT ''::text NOT NULL,
    contract_version text DEFAULT '1.0'::text NOT NULL,
    contract_version_since timestamp with time zone DEFAULT date_trunc('second'::text, app.now()) NOT NULL,
    commission_mode text DEFAULT 'percent'::text NOT NULL,
    commission_percent integer DEFAULT 10 NOT NULL,
    commission_per_bag integer DEFAULT 0 NOT NULL,
    tier1_max integer DEFAULT 0 NOT NULL,
    tier1_fee integer DEFAULT 0 NOT NULL,
    tier2_max integer DEFAULT 0 NOT NULL,
    tier2_fee integer DEFAULT 0 NOT NULL,
    tier3_fee integer DEFAULT 0 NOT NULL,
    annual_fee_usd integer DEFAULT 0 NOT NULL,
    usd_rate integer DEFAULT 0 NOT NULL,
    due_day integer DEFAULT 10 NOT NULL,
    free_months integer DEFAULT 0 NOT NULL,
    min_bag_price integer DEFAULT 0 NOT NULL,
    max_price_percent integer DEFAULT 50 NOT NULL,
    credit_free_bags boolean DEFAULT true NOT NULL,
    auto_approve_shops boolean DEFAULT false NOT NULL,
    support_max_stamps integer DEFAULT 2 NOT NULL,
    support_max_credit integer DEFAULT 2500 NOT NULL,
    updated_at timestamp with time zone DEFAULT date_trunc('second'::text, app.now()) NOT NULL,
    CONSTRAINT settings_annual_fee_usd_check CHECK ((annual_fee_usd >= 0)),
    CONSTRAINT settings_ban_days_check CHECK (((ban_days >= 0) AND (ban_days <= 365))),
    CONSTRAINT settings_cancel_minutes_check CHECK (((cancel_minutes >= 0) AND (cancel_minutes <= 1440))),
    CONSTRAINT settings_commission_mode_check CHECK ((commission_mode = ANY (ARRAY['percent'::text, 'tiered'::text, 'flat'::text]))),
    CONSTRAINT settings_commission_per_bag_check CHECK ((commission_per_bag >= 0)),
    CONSTRAINT settings_commission_percent_check CHECK (((commission_percent >= 0) AND (commission_percent <= 100))),
    CONSTRAINT settings_due_day_check CHECK (((due_day >= 1) AND (due_day <= 28))),
    CONSTRAINT settings_free_months_check CHECK (((free_months >= 0) AND (free_months <= 120))),
    CONSTRAINT settings_group_max_bags_check CHECK (((group_max_bags >= 1) AND (group_max_bags <= 100))),
    CONSTRAINT settings_id_check CHECK (id),
    CONSTRAINT settings_iftar_time_check CHECK ((iftar_time ~ '^([01][0-9]|2[0-3]):[0-5][0-9]$'::text)),
    CONSTRAINT settings_market_discount_percent_check CHECK (((market_discount_percent >= 0) AND (market_discount_percent <= 100))),
    CONSTRAINT settings_max_bags_check CHECK (((max_bags >= 1) AND (max_bags <= 50))),
    CONSTRAINT settings_max_price_percent_check CHECK (((max_price_percent >= 1) AND (max_price_percent <= 100))),
    CONSTRAINT settings_min_bag_price_check CHECK ((min_bag_price >= 0)),
    CONSTRAINT settings_no_show_limit_check CHECK (((no_show_limit >= 1) AND (no_show_limit <= 100))),
    CONSTRAINT settings_referral_credit_check CHECK ((referral_credit >= 0)),
    CONSTRAINT settings_stamps_needed_check CHECK (((stamps_needed >= 1) AND (stamps_needed <= 100))),
    CONSTRAINT settings_support_max_credit_check CHECK ((support_max_credit >= 0)),
    CONSTRAINT settings_support_max_stamps_check CHECK ((support_max_stamps >= 0)),
    CONSTRAINT settings_tier1_fee_check CHECK ((tier1_fee >= 0)),
    CONSTRAINT settings_tier1_max_check CHECK ((tier1_max >= 0)),
    CONSTRAINT settings_tier2_fee_check CHECK ((tier2_fee >= 0)),
    CONSTRAINT settings_tier2_max_check CHECK ((tier2_max >= 0)),
    CONSTRAINT settings_tier3_fee_check CHECK ((tier3_fee >= 0)),
    CONSTRAINT settings_usd_rate_check CHECK ((usd_rate >= 0))
);
ALTER TABLE ONLY public.settings
    ADD CONSTRAINT settings_pkey PRIMARY KEY (id);
INSERT INTO public.settings (id) VALUES (true);
ALTER TABLE public.settings ENABLE ROW LEVEL SECURITY;

CREATE TABLE public.merchants (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    shop_no integer DEFAULT nextval('public.shop_no_seq'::regclass) NOT NULL,
    owner_id uuid NOT NULL,
    name text NOT NULL,
    category text NOT NULL,
    city text DEFAULT ''::text NOT NULL,
    area text DEFAULT ''::text NOT NULL,
    address text DEFAULT ''::text NOT NULL,
    phone text,
    hours text DEFAULT ''::text NOT NULL,
    owner_name text DEFAULT ''::text NOT NULL,
    register_no text DEFAULT ''::text NOT NULL,
    lat double precision,
    lng double precision,
    status text DEFAULT 'pending'::text NOT NULL,
    status_reason text,
    photo_path text,
    about text DEFAULT ''::text NOT NULL,
    tags text[] DEFAULT '{}'::text[] NOT NULL,
    allergens text[] DEFAULT '{}'::text[] NOT NULL,
    repeat_offer boolean DEFAULT false NOT NULL,
    repeat_days integer[] DEFAULT '{}'::integer[] NOT NULL,
    paused_until date,
    referred_by text,
    resign_since timestamp with time zone,
    commission_override integer,
    rating_avg numeric(3,2),
    rating_count integer DEFAULT 0 NOT NULL,
    created_at timestamp with time zone DEFAULT date_trunc('second'::text, app.now()) NOT NULL,
    CONSTRAINT merchants_about_check CHECK ((char_length(about) <= 300)),
    CONSTRAINT merchants_address_check CHECK ((char_length(address) <= 160)),
    CONSTRAINT merchants_allergens_check CHECK ((allergens <@ ARRAY['gluten'::text, 'nuts'::text, 'dairy'::text, 'eggs'::text, 'sesame'::text])),
    CONSTRAINT merchants_area_check CHECK ((char_length(area) <= 60)),
    CONSTRAINT merchants_category_check CHECK ((category = ANY (ARRAY['bakery'::text, 'restaurant'::text, 'sweets'::text, 'supermarket'::text, 'cafe'::text, 'flowers'::text]))),
    CONSTRAINT merchants_check CHECK (((lat IS NULL) = (lng IS NULL))),
    CONSTRAINT merchants_city_check CHECK ((char_length(city) <= 60)),
    CONSTRAINT merchants_commission_override_check CHECK (((commission_override >= 0) AND (commission_override <= 100))),
    CONSTRAINT merchants_hours_check CHECK ((char_length(hours) <= 40)),
    CONSTRAINT merchants_lat_check CHECK (((lat >= ('-90'::integer)::double precision) AND (lat <= (90)::double precision))),
    CONSTRAINT merchants_lng_check CHECK (((lng >= ('-180'::integer)::double precision) AND (lng <= (180)::double precision))),
    CONSTRAINT merchants_name_check CHECK (((char_length(name) >= 1) AND (char_length(name) <= 80))),
    CONSTRAINT merchants_owner_name_check CHECK ((char_length(owner_name) <= 80)),
    CONSTRAINT merchants_phone_check CHECK ((char_length(phone) <= 20)),
    CONSTRAINT merchants_register_no_check CHECK ((char_length(register_no) <= 60)),
    CONSTRAINT merchants_repeat_days_check CHECK ((repeat_days <@ ARRAY[0, 1, 2, 3, 4, 5, 6])),
    CONSTRAINT merchants_status_check CHECK ((status = ANY (ARRAY['pending'::text, 'active'::text, 'paused'::text, 'suspended'::text, 'rejected'::text]))),
    CONSTRAINT merchants_status_reason_check CHECK ((status_reason = ANY (ARRAY['safety_review'::text, 'manual'::text]))),
    CONSTRAINT merchants_tags_check CHECK ((tags <@ ARRAY['bread'::text, 'pastry'::text, 'meals'::text, 'sweets'::text, 'veg'::text, 'meat'::text, 'groceries'::text]))
);
ALTER TABLE ONLY public.merchants
    ADD CONSTRAINT merchants_owner_id_key UNIQUE (owner_id);
ALTER TABLE ONLY public.merchants
    ADD CONSTRAINT merchants_pkey PRIMARY KEY (id);
ALTER TABLE ONLY public.merchants
    ADD CONSTRAINT merchants_shop_no_key UNIQUE (shop_no);
CREATE INDEX merchants_created ON public.merchants USING btree (created_at DESC);
CREATE INDEX merchants_name_trgm ON public.merchants USING gin (name extensions.gin_trgm_ops);
CREATE INDEX merchants_status ON public.merchants USING btree (status);
ALTER TABLE public.merchants ENABLE ROW LEVEL SECURITY;
ALTER TABLE ONLY public.merchants
    ADD CONSTRAINT merchants_owner_id_fkey FOREIGN KEY (owner_id) REFERENCES auth.users(id);
-- What a shop shows to everyone; its phone only to signed-in readers.
GRANT SELECT(id, shop_no, name, category, city, area, address, hours, lat, lng, status, photo_path, about, tags, allergens, rating_avg, rating_count) ON TABLE public.merchants TO anon;
GRANT SELECT(id, shop_no, name, category, city, area, address, phone, hours, lat, lng, status, photo_path, about, tags, allergens, rating_avg, rating_count) ON TABLE public.merchants TO authenticated;

CREATE TABLE public.offers (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    merchant_id uuid NOT NULL,
    day date NOT NULL,
    kind smallint DEFAULT 1 NOT NULL,
    title text DEFAULT ''::text NOT NULL,
    quantity integer DEFAULT 0 NOT NULL,
    remaining integer DEFAULT 0 NOT NULL,
    price integer NOT NULL,
    original_price integer NOT NULL,
    pickup_from time without time zone NOT NULL,
    pickup_to time without time zone NOT NULL,
    flash boolean DEFAULT false NOT NULL,
    photo_path text,
    created_at timestamp with time zone DEFAULT date_trunc('second'::text, app.now()) NOT NULL,
    updated_at timestamp with time zone DEFAULT date_trunc('second'::text, app.now()) NOT NULL,
    CONSTRAINT offers_check CHECK ((price <= original_price)),
    CONSTRAINT offers_kind_check CHECK (((kind >= 1) AND (kind <= 3))),
    CONSTRAINT offers_original_price_check CHECK ((original_price >= 0)),
    CONSTRAINT offers_price_check CHECK ((price >= 0)),
    CONSTRAINT offers_quantity_check CHECK ((quantity >= 0)),
    CONSTRAINT offers_remaining_check CHECK ((remaining >= 0)),
    CONSTRAINT offers_title_check CHECK ((char_length(title) <= 80))
);
ALTER TABLE ONLY public.offers
    ADD CONSTRAINT offers_merchant_id_day_kind_key UNIQUE (merchant_id, day, kind);
ALTER TABLE ONLY public.offers
    ADD CONSTRAINT offers_pkey PRIMARY KEY (id);
CREATE INDEX offers_day ON public.offers USING btree (day);
CREATE INDEX offers_shop_day ON public.offers USING btree (merchant_id, day);
ALTER TABLE public.offers ENABLE ROW LEVEL SECURITY;
ALTER TABLE ONLY public.offers
    ADD CONSTRAINT offers_merchant_id_fkey FOREIGN KEY (merchant_id) REFERENCES public.merchants(id) ON DELETE CASCADE;
GRANT SELECT(id, merchant_id, day, kind, title, quantity, remaining, price, original_price, pickup_from, pickup_to, flash, photo_path) ON TABLE public.offers TO anon;
GRANT SELECT(id, merchant_id, day, kind, title, quantity, remaining, price, original_price, pickup_from, pickup_to, flash, photo_path) ON TABLE public.offers TO authenticated;

CREATE TABLE public.contract_acceptances (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    merchant_id uuid NOT NULL,
    version text NOT NULL,
    contract_no text NOT NULL,
    accepted_name text NOT NULL,
    accepted_by uuid,
    accepted_at timestamp with time zone DEFAULT date_trunc('second'::text, app.now()) NOT NULL,
    sign_method text DEFAULT 'typed'::text NOT NULL,
    paper_path text,
    data jsonb DEFAULT '{}'::jsonb NOT NULL,
    doc_hash text,
    doc_text text,
    signature text,
    user_agent text,
    ip text,
    terms jsonb,
    CONSTRAINT contract_acceptances_doc_hash_check CHECK ((doc_hash ~ '^[0-9a-f]{64}$'::text)),
    CONSTRAINT contract_acceptances_sign_method_check CHECK ((sign_method = ANY (ARRAY['typed'::text, 'drawn'::text])))
);
ALTER TABLE ONLY public.contract_acceptances
    ADD CONSTRAINT contract_acceptances_contract_no_key UNIQUE (contract_no);
ALTER TABLE ONLY public.contract_acceptances
    ADD CONSTRAINT contract_acceptances_pkey PRIMARY KEY (id);
CREATE INDEX contract_acceptances_shop ON public.contract_acceptances USING btree (merchant_id, accepted_at DESC);
ALTER TABLE public.contract_acceptances ENABLE ROW LEVEL SECURITY;
ALTER TABLE ONLY public.contract_acceptances
    ADD CONSTRAINT contract_acceptances_accepted_by_fkey FOREIGN KEY (accepted_by) REFERENCES auth.users(id);
ALTER TABLE ONLY public.contract_acceptances
    ADD CONSTRAINT contract_acceptances_merchant_id_fkey FOREIGN KEY (merchant_id) REFERENCES public.merchants(id) ON DELETE CASCADE;
GRANT SELECT(id, merchant_id, version, contract_no, accepted_name, accepted_at, sign_method, paper_path) ON TABLE public.contract_acceptances TO authenticated;

-- Extra back-office modules the owner grants a team member, for good or until a moment.
-- Read and written through remote functions only; every staff function asks app.staff_has.
CREATE TABLE public.staff_access (
    user_id uuid NOT NULL,
    module text NOT NULL,
    granted_by uuid,
    granted_at timestamp with time zone DEFAULT date_trunc('second'::text, app.now()) NOT NULL,
    expires_at timestamp with time zone,
    CONSTRAINT staff_access_module_check CHECK ((module = ANY (ARRAY['hub'::text, 'support'::text, 'sales'::text, 'marketing'::text, 'accountant'::text])))
);
ALTER TABLE ONLY public.staff_access
    ADD CONSTRAINT staff_access_pkey PRIMARY KEY (user_id, module);
ALTER TABLE public.staff_access ENABLE ROW LEVEL SECURITY;
ALTER TABLE ONLY public.staff_access
    ADD CONSTRAINT staff_access_granted_by_fkey FOREIGN KEY (granted_by) REFERENCES auth.users(id) ON DELETE SET NULL;
ALTER TABLE ONLY public.staff_access
    ADD CONSTRAINT staff_access_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;

-- What the account gates need to know beyond the profile row: who set an account's status,
-- when a forced password change was asked for and when the password last changed.
CREATE TABLE app.account_marks (
    user_id uuid NOT NULL,
    status_by_self boolean DEFAULT false NOT NULL,
    status_set_at timestamp with time zone,
    must_change_since timestamp with time zone,
    password_changed_at timestamp with time zone
);
ALTER TABLE ONLY app.account_marks
    ADD CONSTRAINT account_marks_pkey PRIMARY KEY (user_id);
ALTER TABLE app.account_marks ENABLE ROW LEVEL SECURITY;
ALTER TABLE ONLY app.account_marks
    ADD CONSTRAINT account_marks_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;

-- Invitations: each customer's own code, made when first needed, and who joined with whose.
CREATE TABLE app.invite_codes (
    user_id uuid NOT NULL,
    code text NOT NULL,
    created_at timestamp with time zone DEFAULT date_trunc('second'::text, app.now()) NOT NULL,
    CONSTRAINT invite_codes_code_check CHECK ((code ~ '^[A-Z0-9]{4,12}$'::text))
);
ALTER TABLE ONLY app.invite_codes
    ADD CONSTRAINT invite_codes_code_key UNIQUE (code);
ALTER TABLE ONLY app.invite_codes
    ADD CONSTRAINT invite_codes_pkey PRIMARY KEY (user_id);
ALTER TABLE app.invite_codes ENABLE ROW LEVEL SECURITY;
ALTER TABLE ONLY app.invite_codes
    ADD CONSTRAINT invite_codes_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;

CREATE TABLE app.referrals (
    invitee_id uuid NOT NULL,
    inviter_id uuid NOT NULL,
    code text NOT NULL,
    created_at timestamp with time zone DEFAULT date_trunc('second'::text, app.now()) NOT NULL,
    rewarded_at timestamp with time zone
);
ALTER TABLE ONLY app.referrals
    ADD CONSTRAINT referrals_pkey PRIMARY KEY (invitee_id);
CREATE INDEX referrals_inviter ON app.referrals USING btree (inviter_id);
ALTER TABLE app.referrals ENABLE ROW LEVEL SECURITY;
ALTER TABLE ONLY app.referrals
    ADD CONSTRAINT referrals_invitee_id_fkey FOREIGN KEY (invitee_id) REFERENCES auth.users(id) ON DELETE CASCADE;
ALTER TABLE ONLY app.referrals
    ADD CONSTRAINT referrals_inviter_id_fkey FOREIGN KEY (inviter_id) REFERENCES auth.users(id) ON DELETE CASCADE;

-- Counts one attempt under a key and tells whether the key is still within its limit.
CREATE TABLE app.tries (
    key text NOT NULL,
    at timestamp with time zone NOT NULL
);
CREATE INDEX tries_key_at ON app.tries USING btree (key, at);
ALTER TABLE app.tries ENABLE ROW LEVEL SECURITY;

-- Recovery codes: one per account, kept only as a salted slow hash, shown once when made.
-- A wrong number or code counts against the number; several in a row lock recovery for an hour.
CREATE TABLE app.recovery_codes (
    user_id uuid NOT NULL,
    code_hash text NOT NULL,
    created_at timestamp with time zone DEFAULT date_trunc('second'::text, app.now()) NOT NULL
);
ALTER TABLE ONLY app.recovery_codes
    ADD CONSTRAINT recovery_codes_pkey PRIMARY KEY (user_id);
ALTER TABLE app.recovery_codes ENABLE ROW LEVEL SECURITY;
ALTER TABLE ONLY app.recovery_codes
    ADD CONSTRAINT recovery_codes_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;

CREATE TABLE app.recovery_locks (
    phone text NOT NULL,
    failures integer DEFAULT 0 NOT NULL,
    first_failure_at timestamp with time zone,
    locked_until timestamp with time zone
);
ALTER TABLE ONLY app.recovery_locks
    ADD CONSTRAINT recovery_locks_pkey PRIMARY KEY (phone);
ALTER TABLE app.recovery_locks ENABLE ROW LEVEL SECURITY;

-- Reservations and what hangs off them: ratings, problem reports, customer bag photos,
-- favourite shops, the notification inbox and the waiting list of sold-out offers.
-- Pages read reservations, favourites and the shop's ratings and reports as tables; every
-- change goes through the remote functions of the files that follow.
CREATE TABLE public.reservations (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    code text NOT NULL,
    status text DEFAULT 'reserved'::text NOT NULL,
    qty integer NOT NULL,
    price integer NOT NULL,
    list_price integer NOT NULL,
    value integer NOT NULL,
    day date NOT NULL,
    pickup_from time without time zone NOT NULL,
    pickup_to time without time zone NOT NULL,
    is_free boolean DEFAULT false NOT NULL,
    discount_applied boolean DEFAULT false NOT NULL,
    donated boolean DEFAULT false NOT NULL,
    is_group boolean DEFAULT false NOT NULL,
    created_at timestamp with time zone DEFAULT date_trunc('second'::text, app.now()) NOT NULL,
    picked_up_at timestamp with time zone,
    confirmed_via text,
    on_way_at timestamp with time zone,
    customer_id uuid NOT NULL,
    merchant_id uuid NOT NULL,
    offer_id uuid,
    kind smallint DEFAULT 1 NOT NULL,
    title text DEFAULT ''::text NOT NULL,
    closed_at timestamp with time zone,
    cancel_reason text,
    commission integer,
    free_credit integer,
    CONSTRAINT reservations_cancel_reason_check CHECK ((char_length(cancel_reason) <= 300)),
    CONSTRAINT reservations_code_check CHECK ((code ~ '^ZV-[0-9]{6}$'::text)),
    CONSTRAINT reservations_confirmed_via_check CHECK ((confirmed_via = ANY (ARRAY['swipe'::text, 'shop'::text, 'cashier'::text]))),
    CONSTRAINT reservations_list_price_check CHECK ((list_price >= 0)),
    CONSTRAINT reservations_price_check CHECK ((price >= 0)),
    CONSTRAINT reservations_qty_check CHECK ((qty >= 1)),
    CONSTRAINT reservations_status_check CHECK ((status = ANY (ARRAY['reserved'::text, 'picked_up'::text, 'cancelled'::text, 'no_show'::text, 'shop_cancelled'::text, 'expired'::text]))),
    CONSTRAINT reservations_value_check CHECK ((value >= 0))
);
ALTER TABLE ONLY public.reservations
    ADD CONSTRAINT reservations_day_code_key UNIQUE (day, code);
ALTER TABLE ONLY public.reservations
    ADD CONSTRAINT reservations_pkey PRIMARY KEY (id);
CREATE INDEX reservations_code ON public.reservations USING btree (code);
CREATE INDEX reservations_created ON public.reservations USING btree (created_at DESC);
CREATE INDEX reservations_customer ON public.reservations USING btree (customer_id, created_at DESC);
CREATE INDEX reservations_customer_shop ON public.reservations USING btree (customer_id, merchant_id);
CREATE INDEX reservations_day_status ON public.reservations USING btree (day, status) INCLUDE (qty, price, commission, merchant_id);
CREATE INDEX reservations_offer ON public.reservations USING btree (offer_id);
CREATE UNIQUE INDEX reservations_one_per_shop ON public.reservations USING btree (customer_id, merchant_id) WHERE (status = 'reserved'::text);
CREATE INDEX reservations_picked_at ON public.reservations USING btree (picked_up_at DESC) WHERE (status = 'picked_up'::text);
CREATE INDEX reservations_shop_created ON public.reservations USING btree (merchant_id, created_at DESC);
CREATE INDEX reservations_shop_day ON public.reservations USING btree (merchant_id, day);
ALTER TABLE public.reservations ENABLE ROW LEVEL SECURITY;
ALTER TABLE ONLY public.reservations
    ADD CONSTRAINT reservations_customer_id_fkey FOREIGN KEY (customer_id) REFERENCES public.profiles(id) ON DELETE CASCADE;
ALTER TABLE ONLY public.reservations
    ADD CONSTRAINT reservations_merchant_id_fkey FOREIGN KEY (merchant_id) REFERENCES public.merchants(id);
ALTER TABLE ONLY public.reservations
    ADD CONSTRAINT reservations_offer_id_fkey FOREIGN KEY (offer_id) REFERENCES public.offers(id) ON DELETE SET NULL;
-- Customers read their reservations with the shop, the rating and the report embedded; the
-- back-office figures and bookkeeping columns stay behind the functions.
GRANT SELECT(id, code, status, qty, price, list_price, value, day, pickup_from, pickup_to, is_free, discount_applied, donated, is_group, created_at, picked_up_at, confirmed_via, on_way_at, customer_id, merchant_id) ON TABLE public.reservations TO authenticated;

CREATE TABLE public.feedback (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    reservation_id uuid NOT NULL,
    merchant_id uuid NOT NULL,
    customer_id uuid NOT NULL,
    rating integer NOT NULL,
    comment text DEFAULT ''::text NOT NULL,
    customer_name text DEFAULT ''::text NOT NULL,
    quality integer,
    amount integer,
    pickup integer,
    reply text,
    replied_at timestamp with time zone,
    flagged boolean DEFAULT false NOT NULL,
    hidden boolean DEFAULT false NOT NULL,
    created_at timestamp with time zone DEFAULT date_trunc('second'::text, app.now()) NOT NULL,
    CONSTRAINT feedback_amount_check CHECK (((amount >= 1) AND (amount <= 5))),
    CONSTRAINT feedback_comment_check CHECK ((char_length(comment) <= 500)),
    CONSTRAINT feedback_pickup_check CHECK (((pickup >= 1) AND (pickup <= 5))),
    CONSTRAINT feedback_quality_check CHECK (((quality >= 1) AND (quality <= 5))),
    CONSTRAINT feedback_rating_check CHECK (((rating >= 1) AND (rating <= 5))),
    CONSTRAINT feedback_reply_check CHECK ((char_length(reply) <= 300))
);
ALTER TABLE ONLY public.feedback
    ADD CONSTRAINT feedback_pkey PRIMARY KEY (id);
ALTER TABLE ONLY public.feedback
    ADD CONSTRAINT feedback_reservation_id_key UNIQUE (reservation_id);
CREATE INDEX feedback_created ON public.feedback USING btree (created_at DESC);
CREATE INDEX feedback_customer ON public.feedback USING btree (customer_id);
CREATE INDEX feedback_flagged ON public.feedback USING btree (merchant_id) WHERE (flagged AND (NOT hidden));
CREATE INDEX feedback_shop ON public.feedback USING btree (merchant_id, created_at DESC);
ALTER TABLE public.feedback ENABLE ROW LEVEL SECURITY;
ALTER TABLE ONLY public.feedback
    ADD CONSTRAINT feedback_customer_id_fkey FOREIGN KEY (customer_id) REFERENCES public.profiles(id) ON DELETE CASCADE;
ALTER TABLE ONLY public.feedback
    ADD CONSTRAINT feedback_merchant_id_fkey FOREIGN KEY (merchant_id) REFERENCES public.merchants(id);
ALTER TABLE ONLY public.feedback
    ADD CONSTRAINT feedback_reservation_id_fkey FOREIGN KEY (reservation_id) REFERENCES public.reservations(id) ON DELETE CASCADE;
-- Who rated is never a column a shop can read.
GRANT SELECT(id, reservation_id, merchant_id, rating, comment, customer_name, quality, amount, pickup, reply, flagged, hidden, created_at) ON TABLE public.feedback TO authenticated;

CREATE TABLE public.reports (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    reservation_id uuid NOT NULL,
    merchant_id uuid NOT NULL,
    customer_id uuid NOT NULL,
    kind text NOT NULL,
    description text NOT NULL,
    status text DEFAULT 'open'::text NOT NULL,
    staff_note text,
    created_at timestamp with time zone DEFAULT date_trunc('second'::text, app.now()) NOT NULL,
    CONSTRAINT reports_description_check CHECK (((char_length(description) >= 10) AND (char_length(description) <= 1000))),
    CONSTRAINT reports_kind_check CHECK ((kind = ANY (ARRAY['illness'::text, 'quality'::text, 'quantity'::text, 'refused'::text, 'no_show_dispute'::text, 'other'::text]))),
    CONSTRAINT reports_staff_note_check CHECK ((char_length(staff_note) <= 500)),
    CONSTRAINT reports_status_check CHECK ((status = ANY (ARRAY['open'::text, 'in_review'::text, 'resolved'::text, 'dismissed'::text])))
);
ALTER TABLE ONLY public.reports
    ADD CONSTRAINT reports_pkey PRIMARY KEY (id);
ALTER TABLE ONLY public.reports
    ADD CONSTRAINT reports_reservation_id_key UNIQUE (reservation_id);
CREATE INDEX reports_customer ON public.reports USING btree (customer_id);
CREATE INDEX reports_open ON public.reports USING btree (merchant_id) WHERE (status = ANY (ARRAY['open'::text, 'in_review'::text]));
CREATE INDEX reports_shop ON public.reports USING btree (merchant_id, created_at DESC);
ALTER TABLE public.reports ENABLE ROW LEVEL SECURITY;
ALTER TABLE ONLY public.reports
    ADD CONSTRAINT reports_customer_id_fkey FOREIGN KEY (customer_id) REFERENCES public.profiles(id) ON DELETE CASCADE;
ALTER TABLE ONLY public.reports
    ADD CONSTRAINT reports_merchant_id_fkey FOREIGN KEY (merchant_id) REFERENCES public.merchants(id);
ALTER TABLE ONLY public.reports
    ADD CONSTRAINT reports_reservation_id_fkey FOREIGN KEY (reservation_id) REFERENCES public.reservations(id) ON DELETE CASCADE;
-- Neither the staff's note nor the reporting customer reaches a shop.
GRANT SELECT(id, reservation_id, merchant_id, kind, description, status, created_at) ON TABLE public.reports TO authenticated;

CREATE TABLE public.bag_photos (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    reservation_id uuid NOT NULL,
    merchant_id uuid NOT NULL,
    customer_id uuid NOT NULL,
    path text NOT NULL,
    status text DEFAULT 'pending'::text NOT NULL,
    public_path text,
    created_at timestamp with time zone DEFAULT date_trunc('second'::text, app.now()) NOT NULL,
    decided_at timestamp with time zone,
    CONSTRAINT bag_photos_status_check CHECK ((status = ANY (ARRAY['pending'::text, 'approved'::text, 'rejected'::text])))
);
ALTER TABLE ONLY public.bag_photos
    ADD CONSTRAINT bag_photos_pkey PRIMARY KEY (id);
ALTER TABLE ONLY public.bag_photos
    ADD CONSTRAINT bag_photos_reservation_id_key UNIQUE (reservation_id);
CREATE INDEX bag_photos_decided ON public.bag_photos USING btree (decided_at DESC) WHERE (status = 'approved'::text);
CREATE INDEX bag_photos_shop ON public.bag_photos USING btree (merchant_id, status, created_at DESC);
CREATE INDEX bag_photos_waiting ON public.bag_photos USING btree (created_at) WHERE (status = 'pending'::text);
ALTER TABLE public.bag_photos ENABLE ROW LEVEL SECURITY;
ALTER TABLE ONLY public.bag_photos
    ADD CONSTRAINT bag_photos_customer_id_fkey FOREIGN KEY (customer_id) REFERENCES public.profiles(id) ON DELETE CASCADE;
ALTER TABLE ONLY public.bag_photos
    ADD CONSTRAINT bag_photos_merchant_id_fkey FOREIGN KEY (merchant_id) REFERENCES public.merchants(id);
ALTER TABLE ONLY public.bag_photos
    ADD CONSTRAINT bag_photos_reservation_id_fkey FOREIGN KEY (reservation_id) REFERENCES public.reservations(id) ON DELETE CASCADE;

CREATE TABLE public.favorites (
    customer_id uuid NOT NULL,
    merchant_id uuid NOT NULL,
    created_at timestamp with time zone DEFAULT date_trunc('second'::text, app.now()) NOT NULL
);
ALTER TABLE ONLY public.favorites
    ADD CONSTRAINT favorites_pkey PRIMARY KEY (customer_id, merchant_id);
CREATE INDEX favorites_shop ON public.favorites USING btree (merchant_id);
ALTER TABLE public.favorites ENABLE ROW LEVEL SECURITY;
ALTER TABLE ONLY public.favorites
    ADD CONSTRAINT favorites_customer_id_fkey FOREIGN KEY (customer_id) REFERENCES public.profiles(id) ON DELETE CASCADE;
ALTER TABLE ONLY public.favorites
    ADD CONSTRAINT favorites_merchant_id_fkey FOREIGN KEY (merchant_id) REFERENCES public.merchants(id) ON DELETE CASCADE;
GRANT SELECT(merchant_id, created_at) ON TABLE public.favorites TO authenticated;

CREATE TABLE public.notifications (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    user_id uuid NOT NULL,
    title text NOT NULL,
    body text NOT NULL,
    created_at timestamp with time zone DEFAULT date_trunc('second'::text, app.now()) NOT NULL
);
ALTER TABLE ONLY public.notifications
    ADD CONSTRAINT notifications_pkey PRIMARY KEY (id);
CREATE INDEX notifications_user ON public.notifications USING btree (user_id, created_at DESC);
ALTER TABLE public.notifications ENABLE ROW LEVEL SECURITY;
ALTER TABLE ONLY public.notifications
    ADD CONSTRAINT notifications_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.profiles(id) ON DELETE CASCADE;

-- Customers waiting for a sold-out offer to have bags again.
CREATE TABLE public.waitlist (
    offer_id uuid NOT NULL,
    customer_id uuid NOT NULL,
    created_at timestamp with time zone DEFAULT date_trunc('second'::text, app.now()) NOT NULL
);
ALTER TABLE ONLY public.waitlist
    ADD CONSTRAINT waitlist_pkey PRIMARY KEY (offer_id, customer_id);
CREATE INDEX waitlist_customer ON public.waitlist USING btree (customer_id);
ALTER TABLE public.waitlist ENABLE ROW LEVEL SECURITY;
ALTER TABLE ONLY public.waitlist
    ADD CONSTRAINT waitlist_customer_id_fkey FOREIGN KEY (customer_id) REFERENCES public.profiles(id) ON DELETE CASCADE;
ALTER TABLE ONLY public.waitlist
    ADD CONSTRAINT waitlist_offer_id_fkey FOREIGN KEY (offer_id) REFERENCES public.offers(id) ON DELETE CASCADE;

-- Refused remote calls, written by the server after the refused transaction has rolled back,
-- so that attempt limits also count the attempts that failed.
CREATE TABLE app.refusals (
    user_id uuid NOT NULL,
    fn text NOT NULL,
    code text NOT NULL,
    at timestamp with time zone DEFAULT app.now() NOT NULL
);
CREATE INDEX refusals_recent ON app.refusals USING btree (user_id, fn, at);
ALTER TABLE app.refusals ENABLE ROW LEVEL SECURITY;

-- The shop's day: what it publishes (up to three bag kinds, a flash offer, the repeat plan, bag
-- photos), what it sees (today's bags and reservations) and the message to today's customers.
CREATE TABLE app.shop_messages (
    merchant_id uuid NOT NULL,
    at timestamp with time zone DEFAULT date_trunc('second'::text, app.now()) NOT NULL,
    body text NOT NULL,
    recipients integer NOT NULL
);
CREATE INDEX shop_messages_shop ON app.shop_messages USING btree (merchant_id, at);
ALTER TABLE app.shop_messages ENABLE ROW LEVEL SECURITY;
ALTER TABLE ONLY app.shop_messages
    ADD CONSTRAINT shop_messages_merchant_id_fkey FOREIGN KEY (merchant_id) REFERENCES public.merchants(id) ON DELETE CASCADE;

-- One row per accepted upload, for the upload rate; the sweep prunes old rows.
CREATE TABLE storage.upload_events (
    bucket_id text NOT NULL,
    uploader text NOT NULL,
    at timestamp with time zone DEFAULT app.now() NOT NULL
);
CREATE INDEX upload_events_key ON storage.upload_events USING btree (uploader, bucket_id, at);
ALTER TABLE storage.upload_events ENABLE ROW LEVEL SECURITY;

-- When each timed job last ran, shared by every server process: a job runs under an advisory
-- lock and only when its period has passed since the last run anywhere, so several processes
-- together run it once per period.
CREATE TABLE app.job_runs (
    name text NOT NULL,
    last_at timestamp with time zone NOT NULL,
    runs bigint DEFAULT 0 NOT NULL
);
ALTER TABLE ONLY app.job_runs
    ADD CONSTRAINT job_runs_pkey PRIMARY KEY (name);
ALTER TABLE app.job_runs ENABLE ROW LEVEL SECURITY;

CREATE TABLE public.support_tickets (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    ticket_no text NOT NULL,
    kind text NOT NULL,
    status text DEFAULT 'open'::text NOT NULL,
    subject text DEFAULT ''::text NOT NULL,
    owner_id uuid,
    name text DEFAULT ''::text NOT NULL,
    contact text DEFAULT ''::text NOT NULL,
    order_code text,
    rating integer,
    created_at timestamp with time zone DEFAULT date_trunc('second'::text, app.now()) NOT NULL,
    last_at timestamp with time zone DEFAULT date_trunc('second'::text, app.now()) NOT NULL,
    owner_seen bigint DEFAULT 0 NOT NULL,
    staff_seen bigint DEFAULT 0 NOT NULL,
    CONSTRAINT support_tickets_kind_check CHECK ((kind = ANY (ARRAY['support'::text, 'partner'::text, 'contact'::text, 'feedback'::text, 'order_help'::text]))),
    CONSTRAINT support_tickets_rating_check CHECK (((rating >= 1) AND (rating <= 5))),
    CONSTRAINT support_tickets_status_check CHECK ((status = ANY (ARRAY['open'::text, 'in_progress'::text, 'resolved'::text, 'closed'::text])))
);
ALTER TABLE ONLY public.support_tickets
    ADD CONSTRAINT support_tickets_pkey PRIMARY KEY (id);
ALTER TABLE ONLY public.support_tickets
    ADD CONSTRAINT support_tickets_ticket_no_key UNIQUE (ticket_no);
CREATE INDEX support_tickets_created ON public.support_tickets USING btree (created_at DESC);
CREATE INDEX support_tickets_last ON public.support_tickets USING btree (last_at DESC);
CREATE INDEX support_tickets_open ON public.support_tickets USING btree (status) WHERE (status = ANY (ARRAY['open'::text, 'in_progress'::text]));
CREATE INDEX support_tickets_owner ON public.support_tickets USING btree (owner_id, last_at DESC);
CREATE INDEX support_tickets_subject_trgm ON public.support_tickets USING gin (subject extensions.gin_trgm_ops);
ALTER TABLE public.support_tickets ENABLE ROW LEVEL SECURITY;
ALTER TABLE ONLY public.support_tickets
    ADD CONSTRAINT support_tickets_owner_id_fkey FOREIGN KEY (owner_id) REFERENCES auth.users(id) ON DELETE SET NULL;

CREATE TABLE public.support_messages (
    id bigint NOT NULL,
    ticket_id uuid NOT NULL,
    sender text NOT NULL,
    author_id uuid,
    author text DEFAULT ''::text NOT NULL,
    body text DEFAULT ''::text NOT NULL,
    file_path text,
    file_name text,
    file_size bigint,
    file_mime text,
    at timestamp with time zone DEFAULT date_trunc('second'::text, app.now()) NOT NULL,
    CONSTRAINT support_messages_body_check CHECK ((length(body) <= 4000)),
    CONSTRAINT support_messages_file_mime_check CHECK ((length(file_mime) <= 100)),
    CONSTRAINT support_messages_file_name_check CHECK ((length(file_name) <= 160)),
    CONSTRAINT support_messages_sender_check CHECK ((sender = ANY (ARRAY['user'::text, 'staff'::text])))
);
ALTER TABLE public.support_messages ALTER COLUMN id ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.support_messages_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
ALTER TABLE ONLY public.support_messages
    ADD CONSTRAINT support_messages_pkey PRIMARY KEY (id);
CREATE INDEX support_messages_author ON public.support_messages USING btree (author_id, at);
CREATE UNIQUE INDEX support_messages_file ON public.support_messages USING btree (file_path) WHERE (file_path IS NOT NULL);
CREATE INDEX support_messages_ticket ON public.support_messages USING btree (ticket_id, id);
ALTER TABLE public.support_messages ENABLE ROW LEVEL SECURITY;
ALTER TABLE ONLY public.support_messages
    ADD CONSTRAINT support_messages_author_id_fkey FOREIGN KEY (author_id) REFERENCES auth.users(id) ON DELETE SET NULL;
ALTER TABLE ONLY public.support_messages
    ADD CONSTRAINT support_messages_ticket_id_fkey FOREIGN KEY (ticket_id) REFERENCES public.support_tickets(id) ON DELETE CASCADE;

-- Notifications waiting for the server's sender, written in the transaction that caused them.
CREATE TABLE app.push_queue (
    id bigint NOT NULL,
    user_ids uuid[] NOT NULL,
    payload jsonb NOT NULL,
    created_at timestamp with time zone DEFAULT app.now() NOT NULL
);
ALTER TABLE app.push_queue ALTER COLUMN id ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME app.push_queue_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
ALTER TABLE ONLY app.push_queue
    ADD CONSTRAINT push_queue_pkey PRIMARY KEY (id);

-- Shops customers would like to see; the staff overview reads the newest.
CREATE TABLE public.shop_suggestions (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    name text NOT NULL,
    area text DEFAULT ''::text NOT NULL,
    customer_id uuid,
    created_at timestamp with time zone DEFAULT date_trunc('second'::text, app.now()) NOT NULL,
    CONSTRAINT shop_suggestions_area_check CHECK ((char_length(area) <= 80)),
    CONSTRAINT shop_suggestions_name_check CHECK (((char_length(name) >= 2) AND (char_length(name) <= 80)))
);
ALTER TABLE ONLY public.shop_suggestions
    ADD CONSTRAINT shop_suggestions_pkey PRIMARY KEY (id);
CREATE INDEX shop_suggestions_created ON public.shop_suggestions USING btree (created_at DESC);
ALTER TABLE public.shop_suggestions ENABLE ROW LEVEL SECURITY;
ALTER TABLE ONLY public.shop_suggestions
    ADD CONSTRAINT shop_suggestions_customer_id_fkey FOREIGN KEY (customer_id) REFERENCES public.profiles(id) ON DELETE SET NULL;
GRANT SELECT(id, name, area, created_at) ON TABLE public.shop_suggestions TO authenticated;

-- Campaign codes staff create; `max_uses` 0 means no limit. Each customer redeems a code once,
-- and its stamps reach the card with the customer's next real pickup.
CREATE TABLE public.promo_codes (
    code text NOT NULL,
    stamps integer NOT NULL,
    used integer DEFAULT 0 NOT NULL,
    max_uses integer DEFAULT 0 NOT NULL,
    credited integer DEFAULT 0 NOT NULL,
    valid_until date NOT NULL,
    active boolean DEFAULT true NOT NULL,
    created_by uuid,
    created_at timestamp with time zone DEFAULT date_trunc('second'::text, app.now()) NOT NULL,
    CONSTRAINT promo_codes_code_check CHECK ((code ~ '^[A-Z0-9]{1,12}$'::text)),
    CONSTRAINT promo_codes_credited_check CHECK ((credited >= 0)),
    CONSTRAINT promo_codes_max_uses_check CHECK ((max_uses >= 0)),
    CONSTRAINT promo_codes_stamps_check CHECK (((stamps >= 1) AND (stamps <= 3))),
    CONSTRAINT promo_codes_used_check CHECK ((used >= 0))
);
ALTER TABLE ONLY public.promo_codes
    ADD CONSTRAINT promo_codes_pkey PRIMARY KEY (code);
ALTER TABLE public.promo_codes ENABLE ROW LEVEL SECURITY;
ALTER TABLE ONLY public.promo_codes
    ADD CONSTRAINT promo_codes_created_by_fkey FOREIGN KEY (created_by) REFERENCES public.profiles(id) ON DELETE SET NULL;

CREATE TABLE public.promo_redemptions (
    code text NOT NULL,
    customer_id uuid NOT NULL,
    stamps integer NOT NULL,
    created_at timestamp with time zone DEFAULT date_trunc('second'::text, app.now()) NOT NULL,
    credited_at timestamp with time zone
);
ALTER TABLE ONLY public.promo_redemptions
    ADD CONSTRAINT promo_redemptions_pkey PRIMARY KEY (code, customer_id);
CREATE INDEX promo_redemptions_waiting ON public.promo_redemptions USING btree (customer_id) WHERE (credited_at IS NULL);
ALTER TABLE public.promo_redemptions ENABLE ROW LEVEL SECURITY;
ALTER TABLE ONLY public.promo_redemptions
    ADD CONSTRAINT promo_redemptions_code_fkey FOREIGN KEY (code) REFERENCES public.promo_codes(code) ON DELETE CASCADE;
ALTER TABLE ONLY public.promo_redemptions
    ADD CONSTRAINT promo_redemptions_customer_id_fkey FOREIGN KEY (customer_id) REFERENCES public.profiles(id) ON DELETE CASCADE;

-- The back office's own records: the audit log every staff write adds to, the team's notes on a
-- shop or customer, compensations waiting for the owner, and the running figures the control
-- centre reads without scanning every reservation.
CREATE TABLE public.audit_log (
    id bigint NOT NULL,
    at timestamp with time zone DEFAULT date_trunc('second'::text, app.now()) NOT NULL,
    actor uuid,
    actor_role text,
    action text NOT NULL,
    target text,
    detail jsonb,
    before jsonb,
    after jsonb,
    ip text
);
ALTER TABLE public.audit_log ALTER COLUMN id ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.audit_log_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
ALTER TABLE ONLY public.audit_log
    ADD CONSTRAINT audit_log_pkey PRIMARY KEY (id);
CREATE INDEX audit_log_actor ON public.audit_log USING btree (actor, at DESC);
CREATE INDEX audit_log_at ON public.audit_log USING btree (at DESC);
CREATE INDEX audit_log_target ON public.audit_log USING btree (target, at DESC);
ALTER TABLE public.audit_log ENABLE ROW LEVEL SECURITY;
ALTER TABLE ONLY public.audit_log
    ADD CONSTRAINT audit_log_actor_fkey FOREIGN KEY (actor) REFERENCES auth.users(id) ON DELETE SET NULL;
-- The owner reads the log as a table; the address stays out of every read.
GRANT SELECT(at, actor_role, action, target, detail, before, after) ON TABLE public.audit_log TO authenticated;

CREATE TABLE app.file_notes (
    id bigint NOT NULL,
    subject text NOT NULL,
    subject_id uuid NOT NULL,
    body text NOT NULL,
    author_id uuid,
    author text DEFAULT ''::text NOT NULL,
    created_at timestamp with time zone DEFAULT date_trunc('second'::text, app.now()) NOT NULL,
    CONSTRAINT file_notes_body_check CHECK (((char_length(body) >= 1) AND (char_length(body) <= 1000))),
    CONSTRAINT file_notes_subject_check CHECK ((subject = ANY (ARRAY['shop'::text, 'customer'::text])))
);
ALTER TABLE app.file_notes ALTER COLUMN id ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME app.file_notes_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
ALTER TABLE ONLY app.file_notes
    ADD CONSTRAINT file_notes_pkey PRIMARY KEY (id);
CREATE INDEX file_notes_subject ON app.file_notes USING btree (subject, subject_id, id);
ALTER TABLE ONLY app.file_notes
    ADD CONSTRAINT file_notes_author_id_fkey FOREIGN KEY (author_id) REFERENCES auth.users(id) ON DELETE SET NULL;

-- A compensation above the caller's limit, kept for the owner to decide.
CREATE TABLE app.approvals (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    kind text NOT NULL,
    payload jsonb NOT NULL,
    requested_by uuid,
    status text DEFAULT 'waiting'::text NOT NULL,
    created_at timestamp with time zone DEFAULT date_trunc('second'::text, app.now()) NOT NULL,
    decided_by uuid,
    decided_at timestamp with time zone,
    CONSTRAINT approvals_status_check CHECK ((status = ANY (ARRAY['waiting'::text, 'approved'::text, 'refused'::text])))
);
ALTER TABLE ONLY app.approvals
    ADD CONSTRAINT approvals_pkey PRIMARY KEY (id);
CREATE INDEX approvals_waiting ON app.approvals USING btree (status, created_at);
ALTER TABLE ONLY app.approvals
    ADD CONSTRAINT approvals_decided_by_fkey FOREIGN KEY (decided_by) REFERENCES auth.users(id) ON DELETE SET NULL;
ALTER TABLE ONLY app.approvals
    ADD CONSTRAINT approvals_requested_by_fkey FOREIGN KEY (requested_by) REFERENCES auth.users(id) ON DELETE SET NULL;

-- Lira taken off a shop's commission for one month.
CREATE TABLE app.shop_credits (
    id bigint NOT NULL,
    merchant_id uuid NOT NULL,
    month date NOT NULL,
    amount integer NOT NULL,
    note text DEFAULT ''::text NOT NULL,
    granted_by uuid,
    created_at timestamp with time zone DEFAULT date_trunc('second'::text, app.now()) NOT NULL,
    CONSTRAINT shop_credits_amount_check CHECK ((amount > 0))
);
ALTER TABLE app.shop_credits ALTER COLUMN id ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME app.shop_credits_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
ALTER TABLE ONLY app.shop_credits
    ADD CONSTRAINT shop_credits_pkey PRIMARY KEY (id);
CREATE INDEX shop_credits_shop ON app.shop_credits USING btree (merchant_id, month);
ALTER TABLE ONLY app.shop_credits
    ADD CONSTRAINT shop_credits_granted_by_fkey FOREIGN KEY (granted_by) REFERENCES auth.users(id) ON DELETE SET NULL;
ALTER TABLE ONLY app.shop_credits
    ADD CONSTRAINT shop_credits_merchant_id_fkey FOREIGN KEY (merchant_id) REFERENCES public.merchants(id) ON DELETE CASCADE;

-- Picked-up figures per shop and month, kept by the reservations' own trigger, so month and
-- debt figures read a few thousand rows instead of every reservation.
CREATE TABLE app.shop_month (
    merchant_id uuid NOT NULL,
    month date NOT NULL,
    picked integer DEFAULT 0 NOT NULL,
    sales bigint DEFAULT 0 NOT NULL,
    commission bigint DEFAULT 0 NOT NULL
);
ALTER TABLE ONLY app.shop_month
    ADD CONSTRAINT shop_month_pkey PRIMARY KEY (merchant_id, month);
CREATE INDEX shop_month_month ON app.shop_month USING btree (month);
ALTER TABLE ONLY app.shop_month
    ADD CONSTRAINT shop_month_merchant_id_fkey FOREIGN KEY (merchant_id) REFERENCES public.merchants(id) ON DELETE CASCADE;

-- The control centre and the staff search at platform size: customer counts per city kept by the
-- profiles' own triggers, commission debts worked out in one pass, and an index of letter pairs for
-- two-letter searches, which trigrams cannot narrow.

-- Customer accounts per city ('' for none), with those who picked up once and more than once.
CREATE TABLE app.customer_figures (
    city text NOT NULL,
    total integer DEFAULT 0 NOT NULL,
    buyers integer DEFAULT 0 NOT NULL,
    repeat integer DEFAULT 0 NOT NULL
);
ALTER TABLE ONLY app.customer_figures
    ADD CONSTRAINT customer_figures_pkey PRIMARY KEY (city);

-- Cashier mode: counter staff of a shop sign in on a shop device with the shop code and a PIN of
-- their own, and may then only look a reservation up and hand it over. PINs and tokens are kept
-- as hashes; the device holds the token alone. A cashier call is authorised by its token, never
-- by whichever account is signed in on the device.

-- The code a counter device names its shop by; given once the shop is running.
CREATE TABLE app.shop_codes (
    merchant_id uuid NOT NULL,
    code text NOT NULL,
    CONSTRAINT shop_codes_code_check CHECK ((code ~ '^[A-Z2-9]{6}$'::text))
);
ALTER TABLE ONLY app.shop_codes
    ADD CONSTRAINT shop_codes_code_key UNIQUE (code);
ALTER TABLE ONLY app.shop_codes
    ADD CONSTRAINT shop_codes_pkey PRIMARY KEY (merchant_id);
ALTER TABLE app.shop_codes ENABLE ROW LEVEL SECURITY;
ALTER TABLE ONLY app.shop_codes
    ADD CONSTRAINT shop_codes_merchant_id_fkey FOREIGN KEY (merchant_id) REFERENCES public.merchants(id) ON DELETE CASCADE;

CREATE TABLE app.cashiers (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    merchant_id uuid NOT NULL,
    name text NOT NULL,
    pin_hash text NOT NULL,
    created_at timestamp with time zone DEFAULT date_trunc('second'::text, app.now()) NOT NULL,
    CONSTRAINT cashiers_name_check CHECK (((char_length(name) >= 2) AND (char_length(name) <= 40)))
);
ALTER TABLE ONLY app.cashiers
    ADD CONSTRAINT cashiers_pkey PRIMARY KEY (id);
CREATE INDEX cashiers_shop ON app.cashiers USING btree (merchant_id, created_at);
ALTER TABLE app.cashiers ENABLE ROW LEVEL SECURITY;
ALTER TABLE ONLY app.cashiers
    ADD CONSTRAINT cashiers_merchant_id_fkey FOREIGN KEY (merchant_id) REFERENCES public.merchants(id) ON DELETE CASCADE;

-- Removing a cashier removes its tokens with it, which signs that cashier out everywhere.
CREATE TABLE app.cashier_tokens (
    token_hash text NOT NULL,
    cashier_id uuid NOT NULL,
    expires_at timestamp with time zone NOT NULL
);
ALTER TABLE ONLY app.cashier_tokens
    ADD CONSTRAINT cashier_tokens_pkey PRIMARY KEY (token_hash);
CREATE INDEX cashier_tokens_cashier ON app.cashier_tokens USING btree (cashier_id);
CREATE INDEX cashier_tokens_expiry ON app.cashier_tokens USING btree (expires_at);
ALTER TABLE app.cashier_tokens ENABLE ROW LEVEL SECURITY;
ALTER TABLE ONLY app.cashier_tokens
    ADD CONSTRAINT cashier_tokens_cashier_id_fkey FOREIGN KEY (cashier_id) REFERENCES app.cashiers(id) ON DELETE CASCADE;

-- The money model. Each pickup books its commission by the platform's commission mode; a month
-- is closed by a job early in the next month, which writes one settlement per shop with what the
-- shop owes; a closed month's figures never change again (a hand-over into it is refused).
-- Every amount is whole lira and is computed here, in these few functions, for every reader.
CREATE TABLE app.closed_months (
    month date NOT NULL,
    closed_at timestamp with time zone DEFAULT date_trunc('second'::text, app.now()) NOT NULL,
    CONSTRAINT closed_months_month_check CHECK ((EXTRACT(day FROM month) = (1)::numeric))
);
ALTER TABLE ONLY app.closed_months
    ADD CONSTRAINT closed_months_pkey PRIMARY KEY (month);
ALTER TABLE app.closed_months ENABLE ROW LEVEL SECURITY;

CREATE TABLE public.settlements (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    merchant_id uuid NOT NULL,
    month date NOT NULL,
    bags_sold integer DEFAULT 0 NOT NULL,
    commission integer DEFAULT 0 NOT NULL,
    free_bags integer DEFAULT 0 NOT NULL,
    free_credit integer DEFAULT 0 NOT NULL,
    bonus integer DEFAULT 0 NOT NULL,
    annual_fee integer DEFAULT 0 NOT NULL,
    amount_due integer DEFAULT 0 NOT NULL,
    status text DEFAULT 'open'::text NOT NULL,
    note text,
    receipt_path text,
    uploaded_at timestamp with time zone,
    invoiced integer,
    paid_amount integer,
    created_at timestamp with time zone DEFAULT date_trunc('second'::text, app.now()) NOT NULL,
    CONSTRAINT settlements_amount_due_check CHECK ((amount_due >= 0)),
    CONSTRAINT settlements_month_check CHECK ((EXTRACT(day FROM month) = (1)::numeric)),
    CONSTRAINT settlements_note_check CHECK ((char_length(note) <= 300)),
    CONSTRAINT settlements_status_check CHECK ((status = ANY (ARRAY['open'::text, 'receipt_uploaded'::text, 'confirmed'::text, 'rejected'::text])))
);
ALTER TABLE ONLY public.settlements
    ADD CONSTRAINT settlements_merchant_id_month_key UNIQUE (merchant_id, month);
ALTER TABLE ONLY public.settlements
    ADD CONSTRAINT settlements_pkey PRIMARY KEY (id);
CREATE INDEX settlements_month ON public.settlements USING btree (month);
CREATE INDEX settlements_uploaded ON public.settlements USING btree (uploaded_at DESC NULLS LAST);
ALTER TABLE public.settlements ENABLE ROW LEVEL SECURITY;
ALTER TABLE ONLY public.settlements
    ADD CONSTRAINT settlements_merchant_id_fkey FOREIGN KEY (merchant_id) REFERENCES public.merchants(id) ON DELETE CASCADE;
GRANT SELECT ON TABLE public.settlements TO authenticated;

-- Who invited a shop, and the month whose statement carried the inviter's reward.
CREATE TABLE app.shop_referrals (
    invitee_id uuid NOT NULL,
    inviter_id uuid NOT NULL,
    rewarded_month date
);
ALTER TABLE ONLY app.shop_referrals
    ADD CONSTRAINT shop_referrals_pkey PRIMARY KEY (invitee_id);
CREATE INDEX shop_referrals_inviter ON app.shop_referrals USING btree (inviter_id) WHERE (rewarded_month IS NULL);
ALTER TABLE app.shop_referrals ENABLE ROW LEVEL SECURITY;
ALTER TABLE ONLY app.shop_referrals
    ADD CONSTRAINT shop_referrals_invitee_id_fkey FOREIGN KEY (invitee_id) REFERENCES public.merchants(id) ON DELETE CASCADE;
ALTER TABLE ONLY app.shop_referrals
    ADD CONSTRAINT shop_referrals_inviter_id_fkey FOREIGN KEY (inviter_id) REFERENCES public.merchants(id) ON DELETE CASCADE;

-- The office's own work: tasks between team members, each person's desk, the owner's team page
-- and member files, grants of extra modules, and the owner's decisions on compensations.
CREATE TABLE app.staff_tasks (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    title text NOT NULL,
    details text DEFAULT ''::text NOT NULL,
    status text DEFAULT 'open'::text NOT NULL,
    priority integer DEFAULT 0 NOT NULL,
    due date,
    link text DEFAULT ''::text NOT NULL,
    result text DEFAULT ''::text NOT NULL,
    assignee uuid NOT NULL,
    created_by uuid,
    created_at timestamp with time zone DEFAULT date_trunc('second'::text, app.now()) NOT NULL,
    done_at timestamp with time zone,
    CONSTRAINT staff_tasks_details_check CHECK ((char_length(details) <= 2000)),
    CONSTRAINT staff_tasks_link_check CHECK (((link = ''::text) OR (link ~ '^#/[A-Za-z0-9/_-]{0,200}$'::text))),
    CONSTRAINT staff_tasks_priority_check CHECK ((priority = ANY (ARRAY[0, 1]))),
    CONSTRAINT staff_tasks_result_check CHECK ((char_length(result) <= 1000)),
    CONSTRAINT staff_tasks_status_check CHECK ((status = ANY (ARRAY['open'::text, 'doing'::text, 'done'::text, 'cancelled'::text]))),
    CONSTRAINT staff_tasks_title_check CHECK (((char_length(title) >= 1) AND (char_length(title) <= 140)))
);
ALTER TABLE ONLY app.staff_tasks
    ADD CONSTRAINT staff_tasks_pkey PRIMARY KEY (id);
CREATE INDEX staff_tasks_assignee ON app.staff_tasks USING btree (assignee, status, created_at DESC);
CREATE INDEX staff_tasks_open ON app.staff_tasks USING btree (created_at) WHERE (status = ANY (ARRAY['open'::text, 'doing'::text]));
ALTER TABLE ONLY app.staff_tasks
    ADD CONSTRAINT staff_tasks_assignee_fkey FOREIGN KEY (assignee) REFERENCES auth.users(id) ON DELETE CASCADE;
ALTER TABLE ONLY app.staff_tasks
    ADD CONSTRAINT staff_tasks_created_by_fkey FOREIGN KEY (created_by) REFERENCES auth.users(id) ON DELETE SET NULL;

-- Marketing: messages to all customers or one city's, the campaign codes customers redeem with
-- apply_promo, and counts about customers (never a name or a number).
CREATE TABLE app.broadcasts (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    city text DEFAULT ''::text NOT NULL,
    body text NOT NULL,
    body_en text DEFAULT ''::text NOT NULL,
    recipients integer NOT NULL,
    sent_by uuid,
    at timestamp with time zone DEFAULT date_trunc('second'::text, app.now()) NOT NULL
);
ALTER TABLE ONLY app.broadcasts
    ADD CONSTRAINT broadcasts_pkey PRIMARY KEY (id);
CREATE INDEX broadcasts_at ON app.broadcasts USING btree (at);
ALTER TABLE ONLY app.broadcasts
    ADD CONSTRAINT broadcasts_sent_by_fkey FOREIGN KEY (sent_by) REFERENCES auth.users(id) ON DELETE SET NULL;

-- The owner's settings screen writes the platform rules one section at a time. Only the keys
-- listed here can be written, each checked for its type and range, since the screen sends what
-- was typed; the contract version's start and the row's own columns are never written by hand.
CREATE TABLE app.setting_keys (
    key text NOT NULL,
    section text NOT NULL,
    kind text NOT NULL,
    lo integer,
    hi integer,
    CONSTRAINT setting_keys_kind_check CHECK ((kind = ANY (ARRAY['int'::text, 'text'::text, 'bool'::text, 'date'::text, 'time'::text, 'mode'::text])))
);
ALTER TABLE ONLY app.setting_keys
    ADD CONSTRAINT setting_keys_pkey PRIMARY KEY (key);
INSERT INTO app.setting_keys VALUES
	('commission_percent', 'fees', 'int', 0, 100),
	('annual_fee_usd', 'fees', 'int', 0, 100000),
	('usd_rate', 'fees', 'int', 0, 10000000),
	('due_day', 'fees', 'int', 1, 28),
	('free_months', 'fees', 'int', 0, 120),
	('min_bag_price', 'fees', 'int', 0, 100000000),
	('max_price_percent', 'fees', 'int', 1, 100),
	('company_name', 'platform', 'text', 0, 120),
	('representative_name', 'platform', 'text', 0, 120),
	('company_address', 'platform', 'text', 0, 200),
	('company_email', 'platform', 'text', 0, 120),
	('partner_email', 'platform', 'text', 0, 120),
	('support_whatsapp', 'platform', 'text', 0, 30),
	('contract_version', 'platform', 'text', 1, 20),
	('company_register', 'platform', 'text', 0, 120),
	('bank_name', 'bank', 'text', 0, 80),
	('bank_account', 'bank', 'text', 0, 80),
	('max_bags', 'rules', 'int', 1, 50),
	('group_max_bags', 'rules', 'int', 1, 100),
	('cancel_minutes', 'rules', 'int', 0, 1440),
	('no_show_limit', 'rules', 'int', 1, 100),
	('ban_days', 'rules', 'int', 0, 365),
	('stamps_needed', 'loyalty', 'int', 1, 100),
	('market_discount_percent', 'loyalty', 'int', 0, 100),
	('referral_credit', 'loyalty', 'int', 0, 100000000),
	('credit_free_bags', 'loyalty', 'bool', NULL, NULL),
	('auto_approve_shops', 'shops', 'bool', NULL, NULL),
	('ramadan_from', 'ramadan', 'date', NULL, NULL),
	('ramadan_to', 'ramadan', 'date', NULL, NULL),
	('iftar_time', 'ramadan', 'time', NULL, NULL),
	('commission_mode', 'other', 'mode', NULL, NULL),
	('commission_per_bag', 'other', 'int', 0, 100000000),
	('tier1_max', 'other', 'int', 0, 100000000),
	('tier1_fee', 'other', 'int', 0, 100000000),
	('tier2_max', 'other', 'int', 0, 100000000),
	('tier2_fee', 'other', 'int', 0, 100000000),
	('tier3_fee', 'other', 'int', 0, 100000000);

-- The public website's backend: partner leads from the shops pages (stored signed out, read by the
-- owner and the support team at the second factor), the staff's word of a new lead, and the home
-- page's two public reads (where the service has started, and what customers said).
CREATE TABLE public.leads (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    kind text NOT NULL,
    area text DEFAULT ''::text NOT NULL,
    contact text DEFAULT ''::text NOT NULL,
    name text DEFAULT ''::text NOT NULL,
    shop text DEFAULT ''::text NOT NULL,
    shop_type text DEFAULT ''::text NOT NULL,
    lang text DEFAULT 'ar'::text NOT NULL,
    created_at timestamp with time zone DEFAULT date_trunc('second'::text, app.now()) NOT NULL,
    notified_at timestamp with time zone,
    CONSTRAINT leads_area_check CHECK ((char_length(area) <= 110)),
    CONSTRAINT leads_contact_check CHECK (((contact = ''::text) OR (contact ~ '^9639[0-9]{8}$'::text))),
    CONSTRAINT leads_kind_check CHECK ((kind = ANY (ARRAY['partner'::text, 'waitlist'::text]))),
    CONSTRAINT leads_lang_check CHECK ((lang = ANY (ARRAY['ar'::text, 'en'::text]))),
    CONSTRAINT leads_name_check CHECK ((char_length(name) <= 60)),
    CONSTRAINT leads_shop_check CHECK ((char_length(shop) <= 80)),
    CONSTRAINT leads_shop_type_check CHECK ((char_length(shop_type) <= 40))
);
ALTER TABLE ONLY public.leads
    ADD CONSTRAINT leads_pkey PRIMARY KEY (id);
CREATE INDEX leads_contact ON public.leads USING btree (contact, created_at DESC);
CREATE INDEX leads_newest ON public.leads USING btree (created_at DESC);
ALTER TABLE public.leads ENABLE ROW LEVEL SECURITY;
-- Any other session reads an empty list rather than an error: the board then says why.
GRANT SELECT(id, kind, area, contact, name, shop, shop_type, lang, created_at) ON TABLE public.leads TO anon;
GRANT SELECT(id, kind, area, contact, name, shop, shop_type, lang, created_at) ON TABLE public.leads TO authenticated;

-- The back office's money: the accountant reviews the shops' deposit receipts and records what was
-- actually paid, staff open a shop's month as an invoice, and the owner reads profit and loss with
-- an expense book of their own. Every figure comes from the settlements the month closing wrote
-- (or, for a month not closed yet, from the same statement function the shop reads), never from
-- a second tally. The server fills `p_ip` of the writes with the caller's address.
CREATE TABLE app.expenses (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    month date NOT NULL,
    category text NOT NULL,
    amount integer NOT NULL,
    note text DEFAULT ''::text NOT NULL,
    created_by uuid,
    created_at timestamp with time zone DEFAULT date_trunc('second'::text, app.now()) NOT NULL,
    CONSTRAINT expenses_amount_check CHECK ((amount >= 0)),
    CONSTRAINT expenses_category_check CHECK ((category = ANY (ARRAY['hosting'::text, 'marketing'::text, 'salaries'::text, 'fees'::text, 'other'::text]))),
    CONSTRAINT expenses_month_check CHECK ((EXTRACT(day FROM month) = (1)::numeric)),
    CONSTRAINT expenses_note_check CHECK ((char_length(note) <= 200))
);
ALTER TABLE ONLY app.expenses
    ADD CONSTRAINT expenses_pkey PRIMARY KEY (id);
CREATE INDEX expenses_month ON app.expenses USING btree (month);
ALTER TABLE ONLY app.expenses
    ADD CONSTRAINT expenses_created_by_fkey FOREIGN KEY (created_by) REFERENCES auth.users(id) ON DELETE SET NULL;
