package com.veltrana.referrers;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
